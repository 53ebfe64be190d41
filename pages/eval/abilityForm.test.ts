/*
 * Checks the pure functions that prefill, score, submit, store and restore the ability evaluation
 * sheet, without a server or a mounted component. Most cases start from a fresh sheet, change a
 * few fields and compare what a function returns; the prefill and the draft restore are judged by
 * the sheet they change in place. Two round trips tie the functions together: sheet to draft and
 * back, and sheet to body to stored record to sheet to body. The scale is the real one from the
 * scoring module, so the expected points, totals and levels move with it.
 */
import { describe, expect, it } from 'vitest'
import { ABILITY_DIMENSIONS } from '@/scoring'
import { ABILITY_STEPS, stepAnswered } from './abilitySteps'
import {
  accidentCount,
  basicStepRefusal,
  contactUpdate,
  draftContent,
  draftSheetOf,
  fillDimension,
  idCardAttachments,
  isImageAddress,
  newAbilitySheet,
  prefillFromElder,
  resetDimension,
  restoreDraftSheet,
  restoredFromDraft,
  sheetFromRecord,
  submissionBody,
  type AbilitySheet,
} from './abilityForm'

/**
 * Compared as an array with the keys of the body, so a missing, extra or moved key fails.
 * `assessed_at` is not listed because `submissionBody` adds it only when its fourth argument is
 * given.
 */
const BODY_KEYS = [
  'elder_id', 'eval_type', 'eval_status', 'eval_reason', 'eval_method', 'basic_info', 'scores', 'total_score', 'ability_level',
  'level_name', 'adjustments', 'risk_event_detail', 'mental_detail', 'accident_history', 'accident_detail', 'info_provider',
  'living_situation', 'diseases', 'medications', 'medical_payment', 'income_source', 'pressure_ulcer', 'joint_mobility', 'wounds',
  'special_care', 'pain_level', 'teeth_issues', 'denture_type', 'dysphagia', 'malnutrition', 'airway_clearance', 'coma_confirm',
  'delirium', 'syncope', 'health_other', 'remarks', 'pain_location', 'attachments', 'elder_sign', 'assessor_sign', 'sub_sign',
]

/**
 * A dimension is spread over several score pages, while fill and reset work by dimension; this
 * finds the pages that one such call has to affect.
 */
const pagesOf = (key: string) => ABILITY_STEPS.filter((s) => s.kind === 'score' && s.dimension === key)

describe('step 0 refusals', () => {
  // A complete step 0 that is accepted as it stands, so a case that overrides one value knows
  // which value caused the refusal.
  const filled = { reason: '初次评估', method: '上门', height: '160', weight: '50', living: '独居', education: '小学' }
  it('names the first missing value, in the order of the page', () => {
    const order: Array<[keyof typeof filled, string]> = [
      ['reason', '请先选择评估原因'],
      ['method', '请先选择评估方式'],
      ['height', '请填写身高'],
      ['weight', '请填写体重'],
      ['living', '请选择居住情况'],
      ['education', '请选择文化程度'],
    ]
    const empty = { reason: '', method: '', height: '', weight: '', living: '', education: '' }
    // Filling the fields one by one walks through the messages in order.
    const sheet = { ...empty }
    // Each turn expects the message for the first field still empty and only then fills it, so the
    // assertion must stay before the assignment. The range check on height and weight runs before
    // the living check; 160 and 50 pass it, so it does not interrupt the sequence.
    for (const [field, message] of order) {
      expect(basicStepRefusal(sheet)).toBe(message)
      sheet[field] = filled[field]
    }
    expect(basicStepRefusal(sheet)).toBeNull()
    // Everything but the reason: the reason is named whatever else is missing.
    expect(basicStepRefusal({ ...filled, reason: '' })).toBe('请先选择评估原因')
    expect(basicStepRefusal({ ...empty, education: '小学' })).toBe('请先选择评估原因')
    expect(basicStepRefusal({ ...filled, education: '' })).toBe('请选择文化程度')
    // Blanks are trimmed before the test for emptiness, so three spaces count as a missing height
    // and not as a badly typed one.
    expect(basicStepRefusal({ ...filled, height: '   ' })).toBe('请填写身高')
  })

  // Each row spoils one measure and leaves the other valid, because height is examined first and
  // its message would hide one about weight. 1e308 is still a finite number in JavaScript, so a
  // finiteness test alone would let it through.
  it.each([
    [{ height: '-1' }, '身高应为 50–250 之间的数字（厘米）'],
    [{ height: '1e308' }, '身高应为 50–250 之间的数字（厘米）'],
    [{ weight: '0' }, '体重应为 10–300 之间的数字（千克）'],
    [{ weight: '5000' }, '体重应为 10–300 之间的数字（千克）'],
  ])('refuses %j, which no person measures', (change, message) => {
    expect(basicStepRefusal({ ...filled, ...change })).toBe(message)
  })
})

describe('fill and reset act on the whole dimension', () => {
  it('fills all eight 自理能力 items with their best points from any page, leaving other dimensions alone', () => {
    const scores = fillDimension({ 'B.2.1': 1 }, 'self')
    const self = ABILITY_DIMENSIONS[0]!
    expect(self.items.map((i) => scores[i.id])).toEqual([4, 4, 4, 4, 4, 4, 4, 4])
    expect(scores['B.2.1']).toBe(1)
    // One call with the dimension key completes all four pages, whichever page the assessor was
    // on.
    expect(pagesOf('self').map((page) => stepAnswered(page, scores))).toEqual([true, true, true, true])
  })

  it('fills each item with its own highest option (B.2.4 tops at 3, B.3.7 at 1)', () => {
    // The best points are read from the first option of the item, so the scale has to list options
    // from best to worst. These items have different tops, which a fixed 4 would get wrong.
    expect(fillDimension({}, 'mob')['B.2.4']).toBe(3)
    expect(fillDimension({}, 'men')['B.3.7']).toBe(1)
    expect(fillDimension({}, 'men')['B.3.9']).toBe(2)
  })

  it('reset on the last page empties the pages already passed, and only the answered items are sent', () => {
    let sheet: AbilitySheet = newAbilitySheet()
    // B.1.1 lies outside the dimension being reset, so its 3 points must survive and become the
    // whole total below.
    sheet.scores = { ...fillDimension({}, 'soc'), 'B.1.1': 3 }
    sheet.scores = resetDimension(sheet.scores, 'soc')
    expect(pagesOf('soc').map((page) => stepAnswered(page, sheet.scores))).toEqual([false, false, false])
    sheet = { ...sheet, reason: '复评' }
    const body = submissionBody(sheet, 7, { elder: '', main: 'data:image/png;base64,AA==', sub: '' })
    expect(body.scores).toEqual({ 'B.1.1': 3 })
    expect(body.total_score).toBe(3)
  })
})

describe('submission body', () => {
  // Builds a new sheet on each call, so a test may change its own copy freely. An item set to 0 is
  // answered, while a deleted one is unanswered; the sheet holds one of each.
  function answeredSheet(): AbilitySheet {
    const sheet = newAbilitySheet()
    Object.assign(sheet, { reason: '初次评估', method: '上门', height: '160', weight: '47', living: '独居', education: '小学' })
    // Everything at its best, then B.3.7 at 0 and B.4.5 left out: 90 − 1 − 4 = 85.
    for (const d of ABILITY_DIMENSIONS) sheet.scores = fillDimension(sheet.scores, d.key)
    sheet.scores['B.3.7'] = 0
    delete sheet.scores['B.4.5']
    return sheet
  }

  it('sends every key in its fixed order, the answered items in scale order, and a 0-point answer', () => {
    const sheet = answeredSheet()
    // Puts B.4.1 first in insertion order. The spread then overwrites its 2 with the filled value
    // but keeps its position, so the total stays 85 while the body has to restore scale order by
    // itself.
    sheet.scores = { 'B.4.1': 2, ...sheet.scores }
    const body = submissionBody(sheet, 12, { elder: '', main: 'main-sign', sub: '' })
    expect(Object.keys(body)).toEqual(BODY_KEYS)
    const scores = body.scores as Record<string, number>
    expect(Object.keys(scores)).toHaveLength(25)
    expect(Object.keys(scores)[0]).toBe('B.1.1')
    // A filter by truthiness would lose this answer; only absent or null means unanswered.
    expect(scores['B.3.7']).toBe(0)
    expect('B.4.5' in scores).toBe(false)
    expect(body).toMatchObject({
      elder_id: 12,
      eval_type: 'ability',
      eval_status: 'submitted',
      eval_reason: '初次评估',
      eval_method: '上门',
      basic_info: { height: '160', weight: '47', living: '独居', education: '小学' },
      total_score: 85,
      ability_level: '1',
      level_name: '轻度失能',
      accident_history: { fall: 0, wander: 0, choke: 0, suicide: 0, other: 0 },
      elder_sign: '',
      assessor_sign: 'main-sign',
      sub_sign: '',
    })
  })

  it('raises the level by one for a fall and a choke, and keeps hidden notes', () => {
    const sheet = answeredSheet()
    sheet.accidents.fall = 1
    sheet.accidents.choke = 1
    // Notes whose factor was unticked again still travel.
    sheet.risk_event_detail = '曾走失一次'
    sheet.accident_detail = '浴室滑倒'
    const body = submissionBody(sheet, 12, { elder: 'e', main: 'm', sub: 's' })
    // The two accidents together lift the level one step, from 1 to 2. The total stays 85 and
    // `adjustments` stays empty, because accidents are counted apart from the ticked factors.
    expect(body).toMatchObject({ total_score: 85, ability_level: '2', level_name: '中度失能', adjustments: [] })
    expect(body.accident_history).toEqual({ fall: 1, wander: 0, choke: 1, suicide: 0, other: 0 })
    expect(body).toMatchObject({ risk_event_detail: '曾走失一次', accident_detail: '浴室滑倒' })
  })

  it('sends the information steps as they stand: empty medication rows, the "无" chip as an empty text, the pain location', () => {
    const sheet = answeredSheet()
    sheet.medications = [{ name: '', method: '', dosage: '', freq: '' }, { name: '氨氯地平', method: '口服', dosage: '5mg', freq: '每日一次' }]
    sheet.wounds = ['', '擦伤']
    sheet.joint_mobility = '无'
    sheet.pain_location = '左膝'
    sheet.attachments = [{ name: '身份证附件', url: 'http://h/uploads/a.png' }, { name: '空', url: '' }]
    const body = submissionBody(sheet, 3, { elder: '', main: 'm', sub: '' })
    expect(body.medications).toEqual(sheet.medications)
    // The body holds copies, so editing the sheet later cannot alter a body already built.
    expect(body.medications).not.toBe(sheet.medications)
    expect(body.wounds).toEqual(['', '擦伤'])
    expect(body).toMatchObject({ joint_mobility: '无', pain_location: '左膝', pain_level: '', pressure_ulcer: '' })
    // Only addresses are sent: the attachment names are dropped, and so is the entry with an empty
    // address.
    expect(body.attachments).toEqual(['http://h/uploads/a.png'])
  })

  it('reads the accident counts as whole numbers 0 to 10 whatever the stepper handed over', () => {
    // Fractions are cut, not rounded (2.7 gives 2), values outside the range go to the nearest end
    // (12 gives 10, -1 gives 0), and text that is no number gives 0.
    expect([accidentCount(3), accidentCount('4'), accidentCount(''), accidentCount(12), accidentCount(-1), accidentCount(2.7), accidentCount('x')]).toEqual([
      3, 4, 0, 10, 0, 2, 0,
    ])
  })
})

describe('prefill from the elder record', () => {
  it('copies what is present and leaves the rest', () => {
    const sheet = newAbilitySheet()
    // The record below has an empty living condition, which must not wipe this earlier choice.
    sheet.living = '独居'
    prefillFromElder(sheet, {
      id: 5,
      education_level: '初中',
      living_condition: '',
      height: 158,
      weight: '52',
      contact_name: '张明',
      contact_phone: '13900010001',
      contact_relation: '子女',
    })
    expect(sheet).toMatchObject({ education: '初中', living: '独居', height: '158', weight: '52' })
    // The empty provider name is filled from the contact name, so 张明 appears twice.
    expect(sheet.provider).toEqual({ name: '张明', relation: '子女', contact_name: '张明', contact_phone: '13900010001' })
  })

  it('keeps a provider name that is already there', () => {
    const sheet = newAbilitySheet()
    sheet.provider.name = '李四'
    prefillFromElder(sheet, { id: 5, contact_name: '张明', height: null })
    // The name is filled only while it is empty; the other provider fields take any non-empty
    // record value.
    expect(sheet.provider.name).toBe('李四')
    expect(sheet.height).toBe('')
  })

  it('adds the ID-card attachments once, with absolute addresses', () => {
    // Only the first entry qualifies. The second is already attached, the third has another
    // source, the fourth has no address and the last is not an object.
    const elder = {
      id: 5,
      attachments: [
        { url: '/uploads/front.jpg', side: 'front', name: '身份证人像面', source: 'elder_id_card' },
        { url: '/uploads/back.jpg', source: 'elder_id_card' },
        { url: '/uploads/other.jpg', source: 'photo' },
        { source: 'elder_id_card' },
        'junk',
      ],
    }
    // Addresses are made absolute before the duplicate check. Compared as stored,
    // `/uploads/back.jpg` would not match the existing attachment and would be added again.
    const absolute = (u: string) => (u.startsWith('/') ? `http://srv${u}` : u)
    const added = idCardAttachments(elder, [{ name: 'x', url: 'http://srv/uploads/back.jpg' }], absolute)
    expect(added).toEqual([{ name: '身份证人像面', url: 'http://srv/uploads/front.jpg' }])
    expect(idCardAttachments({ id: 5 }, [], absolute)).toEqual([])
  })
})

describe('after the submission and in the draft', () => {
  it('writes back only the contact fields that are not empty', () => {
    expect(contactUpdate({ name: '张明', relation: '子女', contact_name: '', contact_phone: '139' })).toEqual({ contact_phone: '139', contact_relation: '子女' })
    // The provider name alone is no contact field, so nothing remains to write and the answer is
    // null instead of an empty object.
    expect(contactUpdate({ name: '张明', relation: '', contact_name: '', contact_phone: '' })).toBeNull()
  })

  it('keeps only numeric scores in the draft, and restores only points the scale has', () => {
    const draft = draftContent({ id: 9, name: '王秀珍' }, { 'B.1.1': 4, 'B.1.2': null, 'B.1.3': undefined }, 12)
    expect(draft).toEqual({ elderId: 9, elderName: '王秀珍', evalType: 'ability', scores: { 'B.1.1': 4 }, activeStep: 12 })
    // B.1.2 is dropped because none of its options gives 9, and B.9.9 because the scale has no
    // such item; the 0 of B.3.7 is a real option and stays.
    expect(restoredFromDraft({ scores: { 'B.1.1': 4, 'B.1.2': 9, 'B.9.9': 1, 'B.3.7': 0 }, activeStep: 12 }, 24)).toEqual({
      scores: { 'B.1.1': 4, 'B.3.7': 0 },
      step: 12,
    })
    // A step past the end is held to the last one, 40 to 24. A missing step gives null, which
    // keeps it distinct from step 0.
    expect(restoredFromDraft({ scores: 'x', activeStep: 40 }, 24)).toEqual({ scores: {}, step: 24 })
    expect(restoredFromDraft({}, 24)).toEqual({ scores: {}, step: null })
  })

  it('keeps every input of the screen in the draft and puts it back, shape by shape', () => {
    const sheet = newAbilitySheet()
    sheet.reason = '复评'
    sheet.height = '160'
    sheet.provider.contact_phone = '13900001111'
    sheet.diseases = ['高血压']
    sheet.accidents.fall = 2
    sheet.scores = { 'B.1.1': 4 }
    const signs = { elder: 'data:image/png;base64,AA', main: '', sub: '' }
    // The trip through JSON stands for storage as text, so a value that JSON cannot carry would
    // show up as a difference.
    const kept = JSON.parse(JSON.stringify(draftContent({ id: 9, name: '王秀珍' }, sheet.scores, 12, draftSheetOf(sheet, signs))))
    // The scores sit at the top level of the draft and come back through `restoredFromDraft`,
    // which checks them against the scale. That is why the restored sheet below has empty scores.
    expect(kept.sheet).not.toHaveProperty('scores')

    const back = newAbilitySheet()
    // Signatures are not fields of the sheet, so the restore returns them while it changes the
    // sheet in place.
    expect(restoreDraftSheet(back, kept.sheet)).toEqual(signs)
    expect(back).toEqual({ ...sheet, scores: {} })

    // A damaged draft: wrong shapes leave the fresh values, unknown keys are ignored.
    const fresh = newAbilitySheet()
    // Shapes are compared with a fresh sheet, and inside objects key by key: the provider loses
    // its numeric name but keeps the relation, while a number for text, text for a list and null
    // for an object are each replaced by the fresh value.
    restoreDraftSheet(fresh, { reason: 3, diseases: 'x', provider: { name: 7, relation: '子女' }, accidents: null, stray: 1 })
    expect(fresh).toEqual({ ...newAbilitySheet(), provider: { ...newAbilitySheet().provider, relation: '子女' } })
  })

  it('shows thumbnails for picture addresses only', () => {
    // The extension must end the address, in either case, so `g.png?x=1` gets no thumbnail.
    expect(['a.JPG', 'b.jpeg', 'c.png', 'd.gif', 'e.webp', 'f.pdf', 'g.png?x=1'].map(isImageAddress)).toEqual([true, true, true, true, true, false, false])
  })
})

describe('a stored record back on the sheet', () => {
  it('gives the sheet every answer a submission sent, so a correction sends the same body back', () => {
    const sheet = newAbilitySheet()
    Object.assign(sheet, {
      reason: '复评',
      method: '集中',
      height: '158',
      weight: '50',
      living: '与子女居住',
      education: '初中',
      provider: { name: '李四', relation: '子女', contact_name: '李四', contact_phone: '13900001111' },
      living_situation: ['与子女居住'],
      diseases: ['高血压'],
      medications: [{ name: '氨氯地平', method: '口服', dosage: '5mg', freq: '每日一次' }],
      pressure_ulcer: '1期',
      joint_mobility: '无',
      pain_location: '左膝',
      wounds: ['擦伤'],
      special_care: ['鼻饲'],
      pain_level: '轻度',
      teeth_issues: ['缺牙'],
      denture_type: ['活动义齿'],
      dysphagia: ['偶有呛咳'],
      malnutrition: '无',
      airway_clearance: '有',
      coma_confirm: '无',
      delirium: '有',
      syncope: '无',
      medical_payment: ['城镇职工医保'],
      income_source: ['退休金'],
      health_other: '其他情况',
      adjustments: ['risk_event', 'dementia'],
      accidents: { fall: 2, wander: 0, choke: 1, suicide: 0, other: 0 },
      risk_event_detail: '走失',
      mental_detail: '',
      accident_detail: '浴室滑倒',
      remarks: '备注',
      attachments: [{ name: '附件1', url: 'http://h/uploads/a.png' }],
    })
    for (const d of ABILITY_DIMENSIONS) sheet.scores = fillDimension(sheet.scores, d.key)
    // A 0 among full marks shows that zero points survive the way into the record and back.
    sheet.scores['B.2.1'] = 0
    const signs = { elder: 'http://h/uploads/e.png', main: 'http://h/uploads/m.png', sub: '' }
    const sent = submissionBody(sheet, 9, signs)
    const record = { ...sent, id: 4, version: 1, elder_name: '王五', created_at: '2027-01-01T08:00:00+08:00' }
    // Total and level are not read from the record but computed again from the restored answers,
    // so equal bodies also prove that scores, factors and accidents came back. The attachment
    // names are not in the body, so this comparison does not cover them.
    expect(submissionBody(sheetFromRecord(record), 9, signs)).toEqual(sent)
  })

  it('leaves what is not an answer empty: unknown items, wrong kinds, unknown factors', () => {
    // A score needs a known item id and a numeric value, so the text '3' falls away. Yes/no fields
    // accept only 有 or 无, and 'two' is not a number, so that count becomes 0.
    const sheet = sheetFromRecord({ scores: { 'B.1.1': 5, 'B.9.9': 1, 'B.1.2': '3' }, adjustments: ['coma', 'x'], malnutrition: 'maybe', diseases: 'x', accident_history: { fall: 'two' } })
    expect(sheet.scores).toEqual({ 'B.1.1': 5 })
    expect(sheet.adjustments).toEqual(['coma'])
    expect(sheet.malnutrition).toBe('')
    expect(sheet.diseases).toEqual([])
    expect(sheet.accidents.fall).toBe(0)
  })
})
