/*
 * Checks the pure functions behind the project screens: status labels, date ranges, completion
 * rates, evaluator search and selection, and the date picker's days. Records are plain objects
 * with fields left out or empty on purpose, since the functions must fall back and not fail on
 * them.
 */
import { describe, expect, it } from 'vitest'
import { completionRate, dateRange, datePickerBounds, evaluatorLine, filterEvaluators, pickerStart, projectListTag, projectStatusLabel, toggleSelection } from './projectView'

describe('project labels', () => {
  it.each([
    ['active', '进行中', true],
    ['paused', '已结束', false],
    ['completed', '已结束', false],
    [undefined, '已结束', false],
  ])('the list tags status %j as %s', (status, text, running) => {
    expect(projectListTag(status)).toEqual({ text, running })
  })

  it.each([
    ['active', '进行中'],
    ['paused', '已暂停'],
    ['completed', '已完成'],
    ['archived', 'archived'],
    ['', '--'],
    [undefined, '--'],
  ])('the detail names status %j %s', (status, label) => {
    // A status outside the known three passes through unchanged, while an empty or missing one
    // becomes "--".
    expect(projectStatusLabel(status)).toBe(label)
  })

  it('writes a missing date as "--" on either side', () => {
    expect(dateRange(undefined, '')).toBe('-- ~ --')
    expect(dateRange('2026-03-01', '2026-02-01')).toBe('2026-03-01 ~ 2026-02-01')
  })
})

describe('completion rate', () => {
  // 1 of 8 is 12.5, which rounds up to 13. With no target the count stands in for it, so 5 gives
  // 100, and 0 of 0 answers 0 without dividing.
  it.each([
    [7, 20, 35],
    [1, 8, 13],
    [5, undefined, 100],
    [undefined, undefined, 0],
    [0, 0, 0],
    [12, 10, 120],
  ])('%j done of a target of %j is %i %%', (done, target, rate) => {
    expect(completionRate(done, target)).toBe(rate)
  })
})

describe('assignment', () => {
  const users = [
    { id: 1, real_name: 'li ming', phone: '13800001111', role: 'evaluator' },
    { id: 2, username: 'wang', phone: '13900002222', role: 'nurse' },
    { id: 3, real_name: '', username: 'Zhao', role: 'evaluator' },
  ]

  // Both the search text and the name are lower-cased, so "Li" finds "li ming". User 3 has an
  // empty real name and is found by username; "138" matches a phone.
  it.each([
    ['', [1, 2, 3]],
    ['Li', [1]],
    ['138', [1]],
    ['zh', [3]],
    ['WANG', [2]],
    ['nobody', []],
  ])('the search %j shows %j', (text, ids) => {
    expect(filterEvaluators(users, text).map((u) => u.id)).toEqual(ids)
  })

  it('describes a row by role and phone', () => {
    // The third user has no phone, so the separator is left out too.
    expect(users.map(evaluatorLine)).toEqual(['评估师 · 13800001111', 'nurse · 13900002222', '评估师'])
  })

  it('keeps the order of selection and takes a second tap as a removal', () => {
    let selection: number[] = []
    // The selection goes [3], [3, 1], [3, 1, 2], and the second 1 removes it, leaving [3, 2].
    for (const id of [3, 1, 2, 1]) selection = toggleSelection(selection, id)
    expect(selection).toEqual([3, 2])
  })
})

describe('date picker', () => {
  it('offers ten years either side and opens on the field’s day, else today', () => {
    // Months count from 0, so this is 24 December; the bounds use only its year.
    const today = new Date(2026, 11, 24)
    const { min, max } = datePickerBounds(today)
    expect([min.getFullYear(), min.getMonth(), min.getDate(), max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2016, 0, 1, 2036, 0, 1])
    expect(pickerStart('2025-02-03', today).getDate()).toBe(3)
    // `toBe` compares identity: an empty field gives back the very Date passed in.
    expect(pickerStart('', today)).toBe(today)
  })
})
