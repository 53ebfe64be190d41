// The elder form's steps mounted on a form the test holds: what each shows for given properties,
// and the patches and events it emits.
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type Component } from 'vue'
import { newElderForm, type ElderForm } from '@/pages/elder/elderRecord'
import ElderBasicStep from './ElderBasicStep.vue'
import ElderChoicesStep from './ElderChoicesStep.vue'
import ElderContactsStep from './ElderContactsStep.vue'
import ElderHealthStep from './ElderHealthStep.vue'
import ElderStepDots from './ElderStepDots.vue'
import type { IdCardState } from './elderFormStep'

const mounted: VueWrapper[] = []
afterEach(() => {
  // Takes the wrappers out of the array while unmounting them, so the next test starts with an
  // empty list.
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
})

/**
 * A card area with nothing to tell. Cases spread it and override the one state they are about.
 */
const NO_CARD: IdCardState = { recognising: false, recognised: null, duplicate: null, thumbnails: [] }

function mountStep(step: Component, props: Record<string, unknown>): VueWrapper {
  const w = mount(step, { props, attachTo: document.body })
  mounted.push(w)
  return w
}

/**
 * Calls newElderForm each time, so no two tests share a form object; the given keys win over the
 * defaults.
 */
const formWith = (over: Partial<ElderForm> = {}): ElderForm => ({ ...newElderForm(), ...over })

/** The field whose label reads `label`. */
function field(w: VueWrapper, label: string) {
  // Compares the whole label, so '姓名' does not also match '联系人姓名'. The throw names the label that
  // is missing instead of failing later on an undefined wrapper.
  const found = w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)
  if (!found) throw new Error(`no field ${label}`)
  return found
}

/**
 * Vue Test Utils records each event as its argument list, so [[patch]] becomes [patch]. A step
 * that emitted nothing gives an empty list.
 */
const changes = (w: VueWrapper): unknown[] => (w.emitted('change') ?? []).map((args) => args[0])

describe('basic step', () => {
  it.each([
    ['姓名', 'input', '张三', { name: '张三' }],
    ['联系电话', 'input', '13800138000', { phone: '13800138000' }],
    ['户籍地址', 'textarea', '演示市\n东湖区', { registered_address: '演示市\n东湖区' }],
    ['现住址', 'textarea', '演示市', { address: '演示市' }],
    ['民族', 'input', '汉族', { ethnicity: '汉族' }],
    ['身高', 'input', '160', { height: '160' }],
    ['体重', 'input', '52.5', { weight: '52.5' }],
    // The number is written as the card prints it: capital X, no spaces, at most 18 characters.
    ['身份证号', 'input', '11010519491231002x 99', { id_card: '11010519491231002X' }],
  ])('typing into %s emits its key', async (label, tag, typed, patch) => {
    const w = mountStep(ElderBasicStep, { form: formWith(), card: NO_CARD, refused: null })
    await field(w, label).find(tag).setValue(typed)
    // Only the last patch counts. For the identity number, the typed text has 20 characters once
    // the space is gone; the patch holds the first 18, with the x raised to X.
    expect(changes(w).at(-1)).toEqual(patch)
  })

  it('emits the gender tapped, and never writes the form it was given', async () => {
    const form = formWith()
    const w = mountStep(ElderBasicStep, { form, card: NO_CARD, refused: null })
    // If no radio reads '女', nothing is clicked and the next assertion fails on an empty list, so
    // the optional call hides no mistake.
    await w.findAll('.van-radio').find((r) => r.text() === '女')?.trigger('click')
    expect(changes(w)).toEqual([{ gender: '女' }])
    // '男' is what newElderForm filled in. The tapped value exists only in the emitted patch until
    // the page merges it.
    expect(form.gender).toBe('男')
  })

  it.each(['name', 'id_card', 'phone', 'birth_date', 'height', 'weight'] as const)('a refusal about %s draws that field alone in red', (refused) => {
    const w = mountStep(ElderBasicStep, { form: formWith(), card: NO_CARD, refused })
    const LABELS = { name: '姓名', id_card: '身份证号', phone: '联系电话', birth_date: '出生日期', height: '身高', weight: '体重' }
    const red = w.findAll('.van-field--error').map((f) => f.find('.van-field__label').text())
    // Comparing the complete list of red labels proves both halves: the refused field is marked
    // and no other is.
    expect(red).toEqual([LABELS[refused]])
  })

  it('shows the age of the birth date, and asks the page for the date, the number check and the keyboard room', async () => {
    const w = mountStep(ElderBasicStep, { form: formWith({ birth_date: '1950-01-01' }), card: NO_CARD, refused: null })
    // The age grows with today's date, so only its being a whole number is checked.
    expect((field(w, '年龄').find('input').element as HTMLInputElement).value).toMatch(/^\d+$/)
    await field(w, '出生日期').trigger('click')
    await field(w, '身份证号').find('input').trigger('blur')
    await field(w, '身高').find('input').trigger('focus')
    // Checks only that the three requests are present, since the wrapper may have recorded other
    // events from the same clicks and focus changes.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['pickDate', 'idBlur', 'measureFocus']))
  })

  it.each([
    ['while recognising', { ...NO_CARD, recognising: true }, '识别中...'],
    ['once recognised', { ...NO_CARD, recognised: { name: '李示例' } }, '已识别：李示例'],
    ['with a duplicate number', { ...NO_CARD, duplicate: { message: '该身份证号已登记：王五' } }, '该身份证号已登记：王五'],
  ])('tells the state of the card %s', (_when, card, text) => {
    const w = mountStep(ElderBasicStep, { form: formWith(), card, refused: null })
    expect(w.find('.elder-form__card').text()).toContain(text)
  })

  it('sends the two recognition buttons and the removal of a card picture to the page', async () => {
    const card: IdCardState = { ...NO_CARD, thumbnails: [{ index: 2, src: 'blob:card' }] }
    const w = mountStep(ElderBasicStep, { form: formWith(), card, refused: null })
    for (const button of w.findAll('.elder-form__ocr-btn')) await button.trigger('click')
    await w.find('.elder-form__thumb-remove').trigger('click')
    // The buttons are clicked in the order they are drawn, so this also fixes the camera before
    // the album.
    expect(w.emitted('recognise')).toEqual([['camera'], ['album']])
    // The thumbnail is the only one, at position 0, yet 2 is emitted: the page is given the index
    // the thumbnail carries, not its place in the list.
    expect(w.emitted('removeAttachment')).toEqual([[2]])
  })
})

describe('choices step', () => {
  it('shows each choice as stored and asks for its sheet', async () => {
    const w = mountStep(ElderChoicesStep, { form: formWith({ education_level: '初中' }) })
    expect((field(w, '文化程度').find('input').element as HTMLInputElement).value).toBe('初中')
    for (const label of ['居住情况', '文化程度', '医保类型', '婚姻状况']) await field(w, label).trigger('click')
    // Each tap is awaited before the next, so the events line up with the labels above. They carry
    // the form's keys, not the label texts.
    expect(w.emitted('pick')).toEqual([['living_condition'], ['education_level'], ['medical_insurance'], ['marital_status']])
    await field(w, '职业经历').find('input').setValue('退休教师')
    expect(changes(w)).toEqual([{ occupation: '退休教师' }])
  })
})

describe('health step', () => {
  // The health step receives these two values beside the form, as a property of their own; empty
  // means neither has been chosen.
  const choice = { selfCare: '', cognitive: '' }

  it.each([
    ['no disability, no caretaker', { has_disability: 'no', has_caretaker: 'no' }, []],
    ['a disability', { has_disability: 'yes', has_caretaker: 'no' }, ['残疾类别', '残疾等级']],
    ['a caretaker', { has_disability: 'no', has_caretaker: 'yes' }, ['姓名', '关系', '电话']],
  ])('with %s shows its own fields', (_what, over, shown) => {
    const w = mountStep(ElderHealthStep, { form: formWith(over), choice })
    const labels = w.findAll('.van-field__label').map((l) => l.text())
    // Runs through all five labels in each case, so a field that should be hidden is checked as
    // strictly as one that should show. The second argument names the label when a check fails.
    for (const label of ['残疾类别', '残疾等级', '姓名', '关系', '电话']) expect(labels.includes(label), label).toBe(shown.includes(label))
  })

  it('emits the ticked identities and needs as whole lists, and asks for the two health sheets', async () => {
    const w = mountStep(ElderHealthStep, { form: formWith({ special_identity: ['低保对象'] }), choice })
    await w.findAll('.van-checkbox').find((c) => c.text() === '失独老人')?.trigger('click')
    await w.findAll('.van-checkbox').find((c) => c.text() === '助餐')?.trigger('click')
    // The first patch repeats '低保对象', which was ticked already, because the page replaces the
    // whole key when it merges. The test never merges, so the second patch is built from the form
    // as first given.
    expect(changes(w)).toEqual([{ special_identity: ['低保对象', '失独老人'] }, { service_needs: ['助餐'] }])
    await field(w, '自理能力').trigger('click')
    await field(w, '认知障碍').trigger('click')
    expect(w.emitted('pick')).toEqual([['self_care'], ['cognitive']])
  })
})

describe('contacts step', () => {
  it.each([
    ['no photo', { preview: '', uploading: false }, '点击上传', '请拍摄老人正面半身照'],
    ['a photo being uploaded', { preview: 'blob:photo', uploading: true }, '上传中...', '正在上传照片，请稍候...'],
  ])('with %s tells so', (_what, photo, inBox, tip) => {
    const w = mountStep(ElderContactsStep, { form: formWith(), photo })
    expect(w.find('.elder-form__photo').text()).toContain(inBox)
    expect(w.find('.elder-form__photo-tip').text()).toBe(tip)
    // The picture depends on the preview alone, so it stays visible while the upload is still
    // running.
    expect(w.find('.elder-form__photo-img').exists()).toBe(photo.preview !== '')
  })

  it('asks for a photo on a tap and emits the contact typed', async () => {
    const w = mountStep(ElderContactsStep, { form: formWith(), photo: { preview: '', uploading: false } })
    await w.find('.elder-form__photo').trigger('click')
    await field(w, '联系人姓名').find('input').setValue('李四')
    await field(w, '备注').find('textarea').setValue('行动不便')
    expect(w.emitted('pickPhoto')).toHaveLength(1)
    // Typing a contact and a remark gives two separate patches, each with just its own key; the
    // tap on the photo adds none.
    expect(changes(w)).toEqual([{ emergency_name: '李四' }, { remarks: '行动不便' }])
  })
})

describe('step dots', () => {
  it('ticks the steps done and names the current one', async () => {
    const w = mountStep(ElderStepDots, { step: 2 })
    // step counts from 0, so 2 means two steps are ticked and the third is current.
    expect(w.findAll('.elder-form__dot').map((d) => d.text())).toEqual(['✓', '✓', '3', '4'])
    // Labels run from the first step up to the current one, which is why four dots go with three
    // labels here and with a single one after the return to step 0.
    expect(w.findAll('.elder-form__step-label').map((l) => l.text())).toEqual(['基本信息', '选择信息', '健康信息'])
    await w.setProps({ step: 0 })
    await nextTick()
    expect(w.findAll('.elder-form__step-label').map((l) => l.text())).toEqual(['基本信息'])
  })
})
