/*
 * Replays touches on a fresh tab and checks the panel state they lead to. Both thresholds are
 * strict: 14 px does not toggle while 15 does, and 6 px is still a tap while 7 is a drag.
 */
import { describe, expect, it } from 'vitest'
import { createPullTab } from './pullTab'

/** Runs a touch that starts at 100 px and moves to each position; answers the panel's state. */
function gesture(moves: number[], open: boolean, thenTap = false): boolean {
  const tab = createPullTab()
  tab.start(100)
  let state = open
  // A null answer keeps the state so far. `??` is needed because false is a real answer: with
  // `||`, a drag up on an open panel would stay open.
  for (const y of moves) state = tab.move(y, state) ?? state
  if (thenTap) state = tab.tap(state) ?? state
  return state
}

describe('pull tab', () => {
  it.each<[string, number[], boolean, boolean]>([
    ['a drag of 15 px down opens', [115], false, true],
    ['14 px down is not enough', [114], false, false],
    ['a drag of 15 px up closes', [85], true, false],
    ['14 px up is not enough', [86], true, true],
    ['down on an open panel keeps it open', [130], true, true],
    ['up on a closed panel keeps it closed', [70], false, false],
    ['down then back up past the mark closes again', [120, 80], false, false],
  ])('%s', (_name, moves, open, expected) => {
    expect(gesture(moves, open)).toBe(expected)
  })

  it.each<[string, number[], boolean, boolean]>([
    ['a tap without movement opens', [], false, true],
    ['a tap without movement closes', [], true, false],
    ['6 px of jitter is still a tap', [106, 94], false, true],
    ['7 px makes it a drag: the tap does nothing', [107], false, false],
    ['a drag that opened is not undone by its tap', [120], false, true],
  ])('%s', (_name, moves, open, expected) => {
    expect(gesture(moves, open, true)).toBe(expected)
  })

  it('forgets the drag of the previous touch', () => {
    const tab = createPullTab()
    tab.start(100)
    // 10 px lies between the two thresholds, so this touch counts as a drag yet opens nothing.
    tab.move(110, false)
    expect(tab.tap(false)).toBeNull()
    tab.start(300)
    expect(tab.tap(false)).toBe(true)
  })
})
