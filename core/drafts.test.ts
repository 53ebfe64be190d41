/*
 * Runs the draft store against the shared storage module under a fake clock. Each test starts with
 * empty storage at 1,000 ms and moves the time by hand, which makes the save stamps and the
 * newest-first order predictable. One test swaps in a backend that throws, and the teardown puts
 * localStorage back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/core/platform'
import { useStorageBackend, type KeyValueBackend } from '@/core/platform/storage'
import { draftKey, draftsOfElder, draftTarget, listDrafts, loadDraft, removeDraft, saveDraft, type DraftRecord } from './drafts'

/**
 * Leaves out `updatedAt` because the store sets it; `extra` is spread last, so it overrides the
 * defaults.
 */
const draft = (elderId: number, evalType: string, extra: Partial<DraftRecord> = {}): Omit<DraftRecord, 'updatedAt'> => ({
  elderId,
  elderName: `老人${elderId}`,
  evalType,
  scores: { q1: 2 },
  activeStep: 3,
  ...extra,
})

beforeEach(() => {
  storage.clear()
  vi.useFakeTimers({ now: 1_000 })
})
afterEach(() => {
  vi.useRealTimers()
  // Without this the throwing backend would stay in place for the tests that follow.
  useStorageBackend(globalThis.localStorage)
})

describe('draft store', () => {
  it('keys a draft by kind and elder under eval_draft_', () => {
    expect(saveDraft(draftKey('primary', 15), draft(15, 'primary'))).toBe(true)
    expect(storage.keys()).toEqual(['eval_draft_primary_15'])
    expect(loadDraft('primary_15')).toEqual({ ...draft(15, 'primary'), updatedAt: 1_000 })
  })

  it('keeps only the second of two saves, stamped with the later time, and does not touch the caller’s record', () => {
    // The stamp of 5 must lose to the clock in the stored copy yet survive in this object, which
    // shows that saving spreads into a new record.
    const first = { ...draft(15, 'ability'), updatedAt: 5 }
    saveDraft('ability_15', first)
    vi.setSystemTime(2_000)
    saveDraft('ability_15', draft(15, 'ability', { activeStep: 9 }))
    expect(loadDraft('ability_15')).toMatchObject({ activeStep: 9, updatedAt: 2_000 })
    expect(listDrafts()).toHaveLength(1)
    expect(first.updatedAt).toBe(5)
  })

  it('lists newest first, skipping damaged, empty and foreign entries', () => {
    // Saved at 1,000, 3,000 and 2,000 ms, so the expected order 2, 3, 1 matches neither the save
    // order nor the ids.
    saveDraft('primary_1', draft(1, 'primary'))
    vi.setSystemTime(3_000)
    saveDraft('ability_2', draft(2, 'ability'))
    vi.setSystemTime(2_000)
    saveDraft('primary_3', draft(3, 'primary'))
    storage.setItem('eval_draft_primary_4', '{"elderId":4,')
    storage.setItem('eval_draft_primary_5', '')
    // Valid JSON, but not an object, so the record check drops it rather than the parser.
    storage.setItem('eval_draft_primary_6', 'null')
    // Shares the start "eval_" but not the full draft prefix, so the listing passes over it.
    storage.setItem('eval_token', 'x')
    expect(listDrafts().map((d) => d.elderId)).toEqual([2, 3, 1])
    expect(loadDraft('primary_4')).toBeUndefined()
    expect(loadDraft('primary_6')).toBeUndefined()
    expect(loadDraft('primary_99')).toBeUndefined()
  })

  it('removes one draft and leaves the others', () => {
    saveDraft('primary_1', draft(1, 'primary'))
    saveDraft('ability_1', draft(1, 'ability'))
    removeDraft('primary_1')
    expect(listDrafts().map((d) => d.evalType)).toEqual(['ability'])
  })

  it('absorbs a storage that refuses everything', () => {
    const refusing: KeyValueBackend = {
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => {
        throw new Error('SecurityError')
      },
      clear: () => {},
      key: () => {
        throw new Error('SecurityError')
      },
      // A getter, so that merely reading the length throws, as it may when keys are enumerated.
      get length(): number {
        throw new Error('SecurityError')
      },
    }
    useStorageBackend(refusing)
    // False is how a screen learns that the draft was lost; the other calls just behave as if
    // there were no draft.
    expect(saveDraft('primary_1', draft(1, 'primary'))).toBe(false)
    expect(loadDraft('primary_1')).toBeUndefined()
    expect(() => removeDraft('primary_1')).not.toThrow()
    expect(listDrafts()).toEqual([])
  })
})

describe('drafts of one elder', () => {
  it('lists the drafts of every instrument of that elder only, each with the screen that continues it', () => {
    saveDraft(draftKey('primary', 15), draft(15, 'primary'))
    vi.setSystemTime(2_000)
    saveDraft(draftKey('moca', 15), draft(15, 'moca'))
    saveDraft(draftKey('ability', 16), draft(16, 'ability'))
    // The id is passed as text although the drafts hold the number 15; both sides are compared as
    // strings.
    const mine = draftsOfElder('15')
    expect(mine.map((d) => d.evalType)).toEqual(['moca', 'primary'])
    expect(mine.map(draftTarget)).toEqual(['/pages/eval/MocaEval?elder_id=15', '/pages/eval/PreliminaryEval?elder_id=15'])
    expect(draftTarget({ evalType: 'ability', elderId: 16 })).toBe('/pages/eval/AbilityEval?elder_id=16')
    // No screen is registered for "care", so there is no route to continue it.
    expect(draftTarget({ evalType: 'care', elderId: 16 })).toBeNull()
  })
})
