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

/** The store `storeName` of database `dbName`, its records keyed by their field `keyPath`. */
export function recordStore<T>(dbName: string, storeName: string, keyPath: string): RecordStore<T> {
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
  }
}

/** Whether this browser keeps records at all (a private window of some browsers does not). */
export function recordsAvailable(): boolean {
  return typeof indexedDB !== 'undefined'
}
