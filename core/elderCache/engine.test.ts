/*
 * Runs the cache engine against an in-memory table, with the sign-in and the clock held in a plain
 * `session` object that a test changes midway. The engine reads both through callbacks, so a new
 * owner or a later time counts from its next read on. Worklist replies come from arrays cut into
 * pages, or from a reader that rejects. Checks of what was really written or removed look at the
 * table's `rows`, since the engine's own reads hide other owners and expired elders.
 */
import { describe, expect, it } from 'vitest'
import type { RecordTable } from '@/core/platform'
import { createElderCache, WORKLIST_PAGE, type WorklistPage } from './engine'
import { KEEP_OPENED_MS, offlineLine, searchKept, type KeptElder } from './kept'

/** The device's store: what stays here after a sign-out is what a next user could read. */
function deviceStore(): RecordTable<KeptElder> & { rows: Map<string, KeptElder> } {
  const rows = new Map<string, KeptElder>()
  return {
    rows,
    // Rows are cloned on the way in and out, so changing an object after a read or a write can't
    // alter what is stored; only a further put does.
    all: () => Promise.resolve([...rows.values()].map((r) => structuredClone(r))),
    get: (key) => Promise.resolve(rows.has(key) ? structuredClone(rows.get(key)) : undefined),
    put: (value) => Promise.resolve(void rows.set(value.key, structuredClone(value))),
    remove: (key) => Promise.resolve(void rows.delete(key)),
    putAll: (values) => Promise.resolve(values.forEach((v) => rows.set(v.key, structuredClone(v)))),
    removeAll: (keys) => Promise.resolve(keys.forEach((k) => rows.delete(k))),
  }
}

const ID = '110101194503151234'
const elder = (id: number, name: string) => ({ id, name, gender: '女', age: 80, id_card: ID, phone: '13912345678', contact_phone: '13887654321', ability_level: 2 })

function setup() {
  const store = deviceStore()
  const session = { owner: 'http://srv#7', now: 1_000_000 }
  const cache = createElderCache({ store, owner: () => session.owner, now: () => session.now })
  return { store, session, cache }
}

/** A worklist of `records`, served a page at a time. */
const worklistOf =
  (records: readonly unknown[]): WorklistPage =>
  (page, size) =>
    Promise.resolve({ items: records.slice((page - 1) * size, page * size), total: records.length })

describe('the device copy of the user’s elders', () => {
  it('leaves no elder of the first user on the device after a sign-out, or after another user signs in', async () => {
    // The empty owner stands for a sign-out, the other one for a different user signing in;
    // `settleOwner` must clear the first user's rows in both cases.
    for (const next of ['', 'http://srv#8']) {
      const { store, session, cache } = setup()
      await cache.refresh(worklistOf([elder(1, '张三'), elder(2, '李四')]))
      await cache.keep([elder(3, '王五')], { opened: true })
      expect(store.rows.size).toBe(3)
      session.owner = next
      await cache.settleOwner(next)
      // Looks at the raw rows because `all()` filters by the current owner and would answer an
      // empty list even if the old rows were still stored.
      expect([...store.rows.values()].filter((r) => r.owner === 'http://srv#7')).toEqual([])
      expect(await cache.all()).toEqual([])
    }
  })

  it('keeps nothing of a worklist whose read ended under another sign-in', async () => {
    const { store, session, cache } = setup()
    // The owner changes while the page is being read. `refresh` took the owner before the loop and
    // compares it again afterwards, so it returns before its first write.
    await cache.refresh((page, size) => {
      session.owner = 'http://srv#8'
      return worklistOf([elder(1, '张三')])(page, size)
    })
    expect(store.rows.size).toBe(0)
  })

  it('never holds a whole ID or phone number', async () => {
    const { store, cache } = setup()
    await cache.refresh(worklistOf([elder(1, '张三')]))
    await cache.keep([elder(2, '李四')], { opened: true })
    // The whole rows are turned into text, so a full number is found under whatever field it might
    // sit.
    const text = JSON.stringify([...store.rows.values()])
    expect(text).not.toContain(ID)
    expect(text).not.toContain('13912345678')
    expect(text).not.toContain('13887654321')
    expect((await cache.get(2))?.record).toMatchObject({ id_card: '110101********1234', phone: '139****5678', ability_level: 2 })
  })

  it('reads every page of the worklist, and drops who left it unless opened in the last 30 days', async () => {
    const { session, cache } = setup()
    // 105 elders take two reads: the first page is full and 100 is below the total of 105, the
    // second brings 5 and ends the loop.
    const many = Array.from({ length: WORKLIST_PAGE + 5 }, (_, i) => elder(i + 1, `老人${i + 1}`))
    await cache.refresh(worklistOf(many))
    expect((await cache.all()).length).toBe(many.length)
    await cache.keep([elder(1, '老人1')], { opened: true })
    await cache.refresh(worklistOf([elder(3, '老人3')]))
    // Elder 1 left the worklist but was just opened, so it stays and sorts first; elder 3 has
    // `openedAt` 0. The other 103 are removed.
    expect((await cache.all()).map((e) => e.id)).toEqual([1, 3])
    // Exactly 30 days after the opening is already too late, since the age must be below the
    // limit. Elder 3 stays because the worklist holds it, whatever its age.
    session.now += KEEP_OPENED_MS
    expect((await cache.all()).map((e) => e.id)).toEqual([3])
  })

  it('a failed page keeps the copy as it was', async () => {
    const { cache } = setup()
    await cache.refresh(worklistOf([elder(1, '张三')]))
    await expect(cache.refresh(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline')
    expect((await cache.get(1))?.record.name).toBe('张三')
  })

  it.each([
    ['张', ['张三', '张小明']],
    ['小明', ['张小明']],
    ['  张三 ', ['张三']],
    ['am', ['Sam Lee']],
    ['13912345678', []],
    ['', []],
  ])('finds %j by the server’s name rule', async (keyword, names) => {
    const { cache } = setup()
    await cache.refresh(worklistOf([elder(1, '张三'), elder(2, '张小明'), elder(3, 'Sam Lee'), elder(4, '李四')]))
    // Both sides are sorted, so only which names are found counts, not their order.
    expect(searchKept(await cache.all(), keyword).map((e) => e.record.name).sort()).toEqual([...names].sort())
  })

  it('says when the copy was read: the time today, the date before', () => {
    const at = new Date(2027, 0, 2, 8, 12).getTime()
    expect(offlineLine(at, new Date(2027, 0, 2, 15, 0).getTime())).toBe('离线 · 数据更新于 08:12')
    expect(offlineLine(at, new Date(2027, 0, 3, 9, 0).getTime())).toBe('离线 · 数据更新于 2027-01-02 08:12')
  })
})
