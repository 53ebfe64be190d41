/*
 * Turns an answer sheet into a draft, passes it through JSON text and restores it, expecting the
 * same sheet, step and remaining parts back. Another case hands malformed data straight to the
 * restoring function, which must fall back to unanswered or empty values instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { emptyMocaSheet, type MocaSheet } from '@/scoring/moca'
import { mocaDraft, restoredMocaDraft } from './mocaDraft'

const rest = { remarks: '配合良好', attachments: [{ name: '合影.jpg', url: 'http://x/uploads/a.jpg' }], elderSign: 'data:image/png;base64,AA', assessorSign: '' }
/**
 * The 9 is the last allowed step, so the default step 4 comes back unclamped.
 */
const roundTrip = (sheet: MocaSheet, step = 4) => restoredMocaDraft(JSON.parse(JSON.stringify(mocaDraft({ id: 3, name: '李四' }, sheet, step, rest))), 9)

describe('the MoCA draft', () => {
  it.each<[string, Partial<MocaSheet>]>([
    ['a sheet half done, with the fluency field still empty', { q1: 1, q2: 0, clockPoints: ['contour', 'hands'], serialSevens: ['93'], educationYears: 9 }],
    ['true zeros of attention, recall and orientation', { q7: 0, q8: 0, serialSevensNone: true, sentencesNone: true, recalledWordsNone: true, orientationNone: true }],
    ['a typed count of 0 and the clock none', { fluencyCount: '0', clockNone: true, q12a: 1 }],
  ])('gives back %s as it was', (_case, patch) => {
    const sheet = { ...emptyMocaSheet(), ...patch }
    const back = roundTrip(sheet)
    expect(back.sheet).toEqual(sheet)
    expect(back).toMatchObject({ step: 4, ...rest })
  })

  it('keeps the step inside the screen and drops malformed parts', () => {
    // Step 40 is cut to 9, a `q1` of 7 counts as unanswered, and neither attachment has a text
    // address, so both go.
    expect(restoredMocaDraft({ scores: { q1: 7 }, activeStep: 40, sheet: { attachments: [{ url: 3 }, 'x'], remarks: 5 } }, 9)).toMatchObject({
      sheet: emptyMocaSheet(),
      step: 9,
      attachments: [],
      remarks: '',
    })
  })
})
