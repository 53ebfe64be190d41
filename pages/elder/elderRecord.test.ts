/*
 * Pins the life of an elder record in the form: fresh start values, loading a stored record over
 * them, and building the body that a save sends. The later groups cover what surrounds a save,
 * namely the agency, the version tag, the new key and the failure text. Much of the input is
 * deliberately malformed, because these functions take `unknown` and must fall back instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest'
import { type ElderForm, agencyIdOf, createdElderId, formFromDetail, newElderForm, PICKERS, saveBody, saveFailureText, versionTag } from './elderRecord'

describe('newElderForm', () => {
  it('starts with every key at its start value', () => {
    const form = newElderForm()
    expect(form.gender).toBe('男')
    expect(form.has_disability).toBe('no')
    expect(form.has_caretaker).toBe('yes')
    expect(form.health_info).toEqual({ self_care: [], cognitive: [] })
    expect(form.special_identity).toEqual([])
    expect(form.attachments).toEqual([])
    // The three excluded keys start with a real value; every other string must start empty. A new
    // text key with a non-empty start value has to be added to this exclusion list.
    const texts = Object.entries(form).filter(([k]) => !['gender', 'has_disability', 'has_caretaker'].includes(k) && typeof form[k] === 'string')
    expect(texts.filter(([, v]) => v !== '')).toEqual([])
    expect('agency_id' in form).toBe(false)
  })

  // The lists are built inside `newElderForm` on each call. Moved into a shared constant, the
  // shallow spread would hand the same arrays to every form, and one form's pushes would show up
  // in the next.
  it('gives each form its own lists', () => {
    const a = newElderForm()
    a.service_needs.push('助餐')
    a.health_info.self_care.push('半失能')
    expect(newElderForm().service_needs).toEqual([])
    expect(newElderForm().health_info.self_care).toEqual([])
  })

  // The option text itself is what gets stored, so rewording an option would leave existing
  // records with a value the picker no longer offers.
  it('keeps the option tables in their order', () => {
    expect(PICKERS.living_condition.options[0]).toBe('独居')
    expect(PICKERS.living_condition.options).toHaveLength(9)
    expect(PICKERS.cognitive.options).toEqual(['无', '轻度认知障碍', '中度认知障碍', '重度认知障碍'])
    expect(PICKERS.self_care.label).toBe('自理能力')
  })
})

describe('formFromDetail', () => {
  // Each odd value takes its own branch: a number for a text, a null, empty strings, a list with
  // two health texts, and an attachment that is no object.
  const stored = {
    id: 12,
    age: 78,
    agency_id: 3,
    name: '李示例',
    gender: '女',
    height: 160,
    ethnicity: null,
    birth_date: '1948-03-12',
    has_caretaker: 'no',
    has_disability: '',
    emergency_name: '',
    emergency_phone: '13800000000',
    special_identity: ['低保对象'],
    service_needs: [],
    health_info: { self_care: ['半失能', '全失能'], cognitive: [] },
    attachments: [{ url: '/uploads/a.jpg', side: 'front', name: '身份证人像面', source: 'elder_id_card' }, 'junk'],
    eval_lights: { primary: { done: true, score: 3 } },
  }

  // Null `ethnicity` and empty `has_disability` keep their start values by different routes:
  // `textOf` returns null for the first, while the second is skipped as a kept-unless-set key. An
  // ordinary text stored as "" would be copied.
  it('copies every key and keeps the start values of the unset ones', () => {
    const loaded = formFromDetail(stored)
    expect(loaded).not.toBeNull()
    const { form, choice } = loaded!
    expect(form.name).toBe('李示例')
    expect(form.gender).toBe('女')
    expect(form.height).toBe('160')
    expect(form.ethnicity).toBe('')
    expect(form.has_caretaker).toBe('no')
    expect(form.has_disability).toBe('no')
    expect(form.emergency_name).toBe('')
    expect(form.emergency_phone).toBe('13800000000')
    expect(form.special_identity).toEqual(['低保对象'])
    expect(form.service_needs).toEqual([])
    expect(form.attachments).toEqual([stored.attachments[0]])
    // Keys the form does not write travel along unchanged.
    expect(form.id).toBe(12)
    expect(form.age).toBe(78)
    expect(form.eval_lights).toEqual(stored.eval_lights)
    // Only the first self-care text becomes the choice; the form's own `health_info` still holds
    // both until `saveBody` replaces it.
    expect(choice).toEqual({ selfCare: '半失能', cognitive: '' })
  })

  it.each([
    [1, '男'],
    [2, '女'],
    ['女', '女'],
  ])('reads the gender %j as %s', (gender, shown) => {
    expect(formFromDetail({ gender })?.form.gender).toBe(shown)
  })

  it('takes empty health texts when health_info is no object', () => {
    expect(formFromDetail({ health_info: null })?.choice).toEqual({ selfCare: '', cognitive: '' })
    expect(formFromDetail({ health_info: null })?.form.health_info).toEqual({ self_care: [], cognitive: [] })
  })

  // An array is refused too, although `typeof` calls it an object.
  it.each([null, undefined, '', 'text', [], 5])('does not read %j as a record', (detail) => {
    expect(formFromDetail(detail)).toBeNull()
  })
})

describe('saveBody', () => {
  // The form deliberately disagrees with the extras. Agency 1 gives way to 3, and the empty
  // cognitive choice sends an empty list, dropping the 无 the form held.
  it('sends the kept-apart values over what the form holds', () => {
    const form: ElderForm = { ...newElderForm(), name: '王测试', has_caretaker: 'no', contact_name: '王子女', contact_phone: '13900000000' }
    form.health_info = { self_care: ['全失能'], cognitive: ['无'] }
    form.id = 5
    form.agency_id = 1
    const body = saveBody(form, { photoPath: '/uploads/p.jpg', agencyId: 3, choice: { selfCare: '半失能', cognitive: '' } })
    expect(body.health_info).toEqual({ self_care: ['半失能'], cognitive: [] })
    expect(body.photo_path).toBe('/uploads/p.jpg')
    expect(body.agency_id).toBe(3)
    expect(body.name).toBe('王测试')
    expect(body.id).toBe(5)
    // Hidden caretaker fields keep their values and are sent.
    expect(body).toMatchObject({ has_caretaker: 'no', contact_name: '王子女', contact_phone: '13900000000' })
    // The round trip would fail on a value JSON cannot carry, such as NaN, which turns into null.
    expect(JSON.parse(JSON.stringify(body))).toEqual(body)
  })
})

describe('agencyIdOf', () => {
  // Only positive whole numbers count, with numeric strings converted first: "4" gives 4, while
  // "x" becomes NaN and falls back to 1, as 0 does.
  it.each([
    [{ agency_id: 7 }, 7],
    [{ agency_id: '4' }, 4],
    [{ agency_id: null }, 1],
    [{ agency_id: 0 }, 1],
    [{ agency_id: 'x' }, 1],
    [{}, 1],
    [null, 1],
  ])('of %j is %i', (user, id) => {
    expect(agencyIdOf(user)).toBe(id)
  })
})

describe('createdElderId', () => {
  // An empty string is passed over for the next candidate, but the number 0 is accepted as a key,
  // so the test is for presence and not for truthiness.
  it.each([
    [{ id: 9 }, '9'],
    [{ elder_id: 10 }, '10'],
    [{ data: { id: 11 } }, '11'],
    [{ id: '', elder_id: 12 }, '12'],
    [{ id: 0 }, '0'],
    [{ ok: true }, null],
    [{ data: null }, null],
    [undefined, null],
    ['created', null],
  ])('of %j is %j', (response, id) => {
    expect(createdElderId(response)).toBe(id)
  })
})

describe('saveFailureText', () => {
  // The transport check runs first, then `detail`, `message` and the nested
  // `response.data.detail`. Empty strings are skipped, so an error with both texts blank still
  // yields the default.
  it.each([
    [{ detail: '身份证号已存在', message: '请求失败(409)' }, '身份证号已存在'],
    [{ message: '请求失败(500)' }, '请求失败(500)'],
    [{ response: { data: { detail: '上游错误' } } }, '上游错误'],
    [{ errMsg: 'request:fail timeout' }, '网络连接失败，资料未保存，请检查网络后重试'],
    [{ detail: '', message: '' }, '保存失败'],
    [new Error('上传失败'), '上传失败'],
    [undefined, '保存失败'],
  ])('of %j is %s', (err, text) => {
    expect(saveFailureText(err)).toBe(text)
  })
})

describe('versionTag', () => {
  // The double quotes are part of the tag, as ETag syntax requires. A version given as a string or
  // a fraction yields null, not a guess.
  it.each([
    [{ version: 3 }, '"3"'],
    [{ version: '3' }, null],
    [{ version: 2.5 }, null],
    [{}, null],
    [null, null],
  ])('of %j is %j', (detail, tag) => {
    expect(versionTag(detail)).toBe(tag)
  })
})
