import { afterEach, describe, expect, it } from 'vitest'
import * as storage from './storage'

class MemoryBackend implements storage.KeyValueBackend {
  data = new Map<string, string>()
  getItem(k: string): string | null {
    return this.data.get(k) ?? null
  }
  setItem(k: string, v: string): void {
    this.data.set(k, v)
  }
  removeItem(k: string): void {
    this.data.delete(k)
  }
  clear(): void {
    this.data.clear()
  }
  key(i: number): string | null {
    // A Map iterates in insertion order, which is why the test of `keys()` can expect an exact
    // order. An index past the end gives null, as the interface allows.
    return [...this.data.keys()][i] ?? null
  }
  get length(): number {
    return this.data.size
  }
}

const broken: storage.KeyValueBackend = {
  getItem: () => {
    throw new Error('SecurityError')
  },
  setItem: () => {
    throw new Error('QuotaExceededError')
  },
  removeItem: () => {
    throw new Error('SecurityError')
  },
  clear: () => {
    throw new Error('SecurityError')
  },
  key: () => {
    throw new Error('SecurityError')
  },
  // A throwing getter makes `keys()` and `sizeKB()` fail at their loop condition, before `key()`
  // is reached.
  get length(): number {
    throw new Error('SecurityError')
  },
}

afterEach(() => storage.useStorageBackend(globalThis.localStorage))

describe('storage', () => {
  it('stores, lists, removes and clears', () => {
    storage.useStorageBackend(new MemoryBackend())
    expect(storage.setItem('eval_token', 'abc')).toBe(true)
    storage.setJSON('fab_pos', { x: 10, y: 20 })
    expect(storage.getItem('eval_token')).toBe('abc')
    expect(storage.getJSON('fab_pos')).toEqual({ x: 10, y: 20 })
    expect(storage.keys()).toEqual(['eval_token', 'fab_pos'])
    storage.removeItem('eval_token')
    expect(storage.getItem('eval_token')).toBe('')
    storage.clear()
    expect(storage.keys()).toEqual([])
  })

  it('answers "" and undefined for absent or damaged values', () => {
    const mem = new MemoryBackend()
    storage.useStorageBackend(mem)
    // Written straight to the backend, because `setJSON` could not produce text that fails to
    // parse.
    mem.setItem('eval_user', '{not json')
    expect(storage.getItem('missing')).toBe('')
    expect(storage.getJSON('eval_user')).toBeUndefined()
    expect(storage.getJSON('missing')).toBeUndefined()
  })

  it('counts the size in KB as UTF-16 units of keys and values', () => {
    storage.useStorageBackend(new MemoryBackend())
    storage.setItem('ab', 'x'.repeat(510)) // 512 units = 1024 bytes
    expect(storage.sizeKB()).toBe(1)
    storage.setItem('评估', '草稿') // 4 more units
    // 512 + 4 = 516 units, times 2 is 1032 bytes. Each of these Chinese characters is one UTF-16
    // unit, though it takes three bytes in UTF-8.
    expect(storage.sizeKB()).toBeCloseTo(1032 / 1024)
  })

  it('swallows every failure of a broken storage', () => {
    storage.useStorageBackend(broken)
    expect(storage.setItem('k', 'v')).toBe(false)
    expect(storage.setJSON('k', { a: 1 })).toBe(false)
    expect(storage.getItem('k')).toBe('')
    expect(storage.getJSON('k')).toBeUndefined()
    expect(storage.keys()).toEqual([])
    // Null, not 0, keeps an unreadable storage distinct from an empty one.
    expect(storage.sizeKB()).toBeNull()
    expect(() => storage.removeItem('k')).not.toThrow()
    expect(() => storage.clear()).not.toThrow()
  })

  it('refuses values that cannot be written as JSON', () => {
    storage.useStorageBackend(new MemoryBackend())
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    // `JSON.stringify` throws on the cycle, so `setItem` is not reached and nothing is written.
    expect(storage.setJSON('k', cyclic)).toBe(false)
  })

  it('asks for persistent storage once and reports the answer', async () => {
    let asked = 0
    const nav = {
      storage: {
        // Must be false: an already persistent storage is answered at once, and `asked` would stay
        // 0.
        persisted: async () => false,
        persist: async () => {
          asked++
          return true
        },
      } as unknown as StorageManager,
    }
    expect(await storage.requestPersistence(nav)).toBe(true)
    expect(asked).toBe(1)
    expect(await storage.requestPersistence({ storage: undefined as unknown as StorageManager })).toBe(false)
  })
})
