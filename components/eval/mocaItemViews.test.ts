/*
 * Ties the picture table to the scored MoCA items and to the image files on disk.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { MOCA_ITEMS } from '@/scoring/moca-items'
import { MOCA_PICTURES } from './mocaItemViews'

const ROOT = join(__dirname, '..', '..')

describe('MoCA pictures', () => {
  it('shows the trail, the cube and every animal to be named, each from a shipped file', () => {
    const choiceFields = MOCA_ITEMS.flatMap((item) => (item.kind === 'choice' ? [item] : []))
    const named = choiceFields.filter((item) => item.expected).map((item) => item.field)
    expect(named).toEqual(['q4', 'q5', 'q6'])
    // Key order matters too, since the arrays are compared position by position.
    expect(Object.keys(MOCA_PICTURES)).toEqual(['q1', 'q2', ...named])
    // Each src starts with a slash, yet join still resolves it beneath ROOT.
    for (const picture of Object.values(MOCA_PICTURES)) expect(existsSync(join(ROOT, picture.src))).toBe(true)
  })
})
