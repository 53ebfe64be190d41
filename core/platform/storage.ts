/**
 * Local key-value storage: synchronous, text values, failures swallowed.
 *
 * Every reader answers "" (or the fallback) instead of throwing: a full or disabled storage must
 * never break a screen, it only loses what it could not keep.
 */

export interface KeyValueBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
  key(index: number): string | null
  readonly length: number
}

let backend: KeyValueBackend | null = defaultBackend()

function defaultBackend(): KeyValueBackend | null {
  try {
    return typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage
  } catch {
    // Some browsers throw on merely touching localStorage when site data is blocked.
    return null
  }
}

/** Replaces the backend (an app shell's own store, or a failing one in tests). */
export function useStorageBackend(next: KeyValueBackend | null): void {
  backend = next
}

/** The text stored under `key`, or "" when there is none or storage fails. */
export function getItem(key: string): string {
  try {
    return backend?.getItem(key) ?? ''
  } catch {
    return ''
  }
}

/** Stores `value`; answers whether it was kept. */
export function setItem(key: string, value: string): boolean {
  try {
    if (!backend) return false
    backend.setItem(key, value)
    return true
  } catch {
    return false
  }
}

export function removeItem(key: string): void {
  try {
    backend?.removeItem(key)
  } catch {
    /* nothing to keep */
  }
}

export function clear(): void {
  try {
    backend?.clear()
  } catch {
    /* nothing to keep */
  }
}

/** Every stored key, in the backend's order. */
export function keys(): string[] {
  try {
    if (!backend) return []
    const out: string[] = []
    for (let i = 0; i < backend.length; i++) {
      const k = backend.key(i)
      if (k !== null) out.push(k)
    }
    return out
  } catch {
    return []
  }
}

/** The parsed JSON under `key`, or `undefined` when absent, empty or not JSON. */
export function getJSON<T>(key: string): T | undefined {
  const text = getItem(key)
  if (!text) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

export function setJSON(key: string, value: unknown): boolean {
  let text: string
  try {
    text = JSON.stringify(value)
  } catch {
    return false
  }
  return setItem(key, text)
}

/**
 * Size of everything stored, in KB (keys and values as UTF-16, as browsers count their quota),
 * or `null` when it cannot be read.
 */
export function sizeKB(): number | null {
  try {
    if (!backend) return null
    let units = 0
    for (let i = 0; i < backend.length; i++) {
      const k = backend.key(i)
      if (k !== null) units += k.length + (backend.getItem(k)?.length ?? 0)
    }
    return (units * 2) / 1024
  } catch {
    return null
  }
}

/**
 * Asks the browser to keep this site's storage under pressure, so drafts of unfinished
 * assessments are not evicted on a crowded phone. Answers whether storage is persistent.
 */
export async function requestPersistence(nav: Pick<Navigator, 'storage'> | undefined = globalThis.navigator): Promise<boolean> {
  try {
    const manager = nav?.storage
    if (!manager?.persist) return false
    if (await manager.persisted()) return true
    return await manager.persist()
  } catch {
    return false
  }
}
