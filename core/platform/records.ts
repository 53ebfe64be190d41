/**
 * Records kept on the device in IndexedDB: one database, one object store keyed by a text field.
 * Unlike `storage` it holds Blobs (photos waiting for upload) and is not limited to a few MB.
 * Every call opens, uses and closes the database, so a new version of the app in another tab
 * can always upgrade it; an upgrade only ever adds stores, never drops what is kept.
 */

export interface RecordStore<T> {
  all(): Promise<T[]>
  get(key: string): Promise<T | undefined>
  put(value: T): Promise<void>
  remove(key: string): Promise<void>
}

function promised<R>(req: IDBRequest<R>): Promise<R> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
  })
}

function openAt(dbName: string, storeName: string, keyPath: string, version?: number): Promise<IDBDatabase> {
  const req = version === undefined ? indexedDB.open(dbName) : indexedDB.open(dbName, version)
  req.onupgradeneeded = () => {
    const db = req.result
    if (!db.objectStoreNames.contains(storeName)) db.createObjectStore(storeName, { keyPath })
  }
  return promised(req)
}

/** The database at its current version; one step up when the store is missing (never down). */
async function open(dbName: string, storeName: string, keyPath: string): Promise<IDBDatabase> {
  const db = await openAt(dbName, storeName, keyPath)
  if (db.objectStoreNames.contains(storeName)) return db
  const next = db.version + 1
  db.close()
  return openAt(dbName, storeName, keyPath, next)
}

/** A store also written and emptied many records at a time, each batch in one transaction. */
export interface RecordTable<T> extends RecordStore<T> {
  putAll(values: readonly T[]): Promise<void>
  removeAll(keys: readonly string[]): Promise<void>
}

/** The store `storeName` of database `dbName`, its records keyed by their field `keyPath`. */
export function recordStore<T>(dbName: string, storeName: string, keyPath: string): RecordTable<T> {
  async function run<R>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<R>): Promise<R> {
    const db = await open(dbName, storeName, keyPath)
    try {
      const tx = db.transaction(storeName, mode)
      const result = promised(work(tx.objectStore(storeName)))
      await done(tx)
      return await result
    } finally {
      db.close()
    }
  }
  return {
    all: () => run('readonly', (s) => s.getAll() as IDBRequest<T[]>),
    get: (key) => run('readonly', (s) => s.get(key) as IDBRequest<T | undefined>),
    put: async (value) => {
      await run('readwrite', (s) => s.put(value))
    },
    remove: async (key) => {
      await run('readwrite', (s) => s.delete(key))
    },
    putAll: async (values) => {
      if (values.length === 0) return
      // Every put in one transaction: a copy is written whole or not at all; the last request's
      // outcome stands for the batch, the transaction's for every one of them.
      await run('readwrite', (s) => {
        let last: IDBRequest<IDBValidKey> | undefined
        for (const value of values) last = s.put(value)
        return last as IDBRequest<IDBValidKey>
      })
    },
    removeAll: async (keys) => {
      if (keys.length === 0) return
      await run('readwrite', (s) => {
        let last: IDBRequest<undefined> | undefined
        for (const key of keys) last = s.delete(key)
        return last as IDBRequest<undefined>
      })
    },
  }
}

/** Whether this browser keeps records at all (a private window of some browsers does not). */
export function recordsAvailable(): boolean {
  return typeof indexedDB !== 'undefined'
}
