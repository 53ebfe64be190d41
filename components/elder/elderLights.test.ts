/*
 * Feeds `statusLights` values of many shapes and compares the three colours in order: preliminary,
 * ability, MoCA. Malformed or missing input must fall back to the colours of an assessment not
 * done, never throw.
 */
import { describe, expect, it } from 'vitest'
import { statusLights } from './elderLights'

const colours = (lights: unknown): string[] => statusLights(lights).map((l) => l.colour)

describe('statusLights', () => {
  // The second and third light use a low score differently. With score 2 but no `done`, the
  // ability light stays red, because grey needs both a finished preliminary and a low score, while
  // the MoCA light turns amber on the low score alone. A `done` of true outranks both.
  it.each<[string, unknown, string[]]>([
    ['no eval_lights at all', undefined, ['amber', 'red', 'red']],
    ['null', null, ['amber', 'red', 'red']],
    ['empty members', { primary: {}, ability: {}, moca: {} }, ['amber', 'red', 'red']],
    ['preliminary done with score 2, nothing else', { primary: { done: true, score: 2 } }, ['green', 'grey', 'amber']],
    ['score 2 without done', { primary: { score: 2 } }, ['amber', 'red', 'amber']],
    ['preliminary done with score 3', { primary: { done: true, score: 3 } }, ['green', 'red', 'red']],
    ['preliminary done with score 0', { primary: { done: true, score: 0 }, ability: { done: false } }, ['green', 'grey', 'amber']],
    ['a score given as text does not count', { primary: { done: true, score: '2' } }, ['green', 'red', 'red']],
    ['a null score does not count', { primary: { done: true, score: null } }, ['green', 'red', 'red']],
    ['done only when true', { primary: { done: 1 }, ability: { done: 'yes' }, moca: { done: true } }, ['amber', 'red', 'green']],
    ['the whole chain done', { primary: { done: true, score: 6 }, ability: { done: true }, moca: { done: true } }, ['green', 'green', 'green']],
    ['done wins over a low score', { primary: { done: true, score: 1 }, ability: { done: true }, moca: { done: true } }, ['green', 'green', 'green']],
  ])('%s: %o', (_name, lights, expected) => {
    expect(colours(lights)).toEqual(expected)
  })

  it('labels the lights 初, 能, M from top to bottom', () => {
    expect(statusLights(undefined).map((l) => l.label)).toEqual(['初', '能', 'M'])
  })
})
