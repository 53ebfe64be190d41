/*
 * Pins the rules for leaving step 0 of the elder form, the moves between steps, and the
 * indicator's dots. The refusal cases fix both the wording and the order of the checks, since only
 * the first problem is reported. The wording matters beyond display: the field to mark is found by
 * searching the message text.
 */
import { describe, expect, it } from 'vitest'
import { checkBasicStep, checkMobile, nextStep, prevStep, refusedField, stepDots } from './elderFormSteps'

/**
 * Passes every check, so a case that spreads it and changes one value fails for that value alone.
 * The weighted sum of the first 17 digits is 137, which leaves 5 modulo 11 and calls for check
 * digit 7; ending in 8 is therefore refused below.
 */
const good = { name: '李示例', id_card: '110101194803120117', phone: '13800000000' }

describe('checkMobile', () => {
  it.each(['13800000000', '19912345678', '15000000001'])('passes %s', (phone) => {
    expect(checkMobile(phone)).toBeNull()
  })

  it.each([
    ['', '请输入联系电话'],
    ['12800000000', '手机号格式不正确'],
    ['10800000000', '手机号格式不正确'],
    ['1380000000', '手机号格式不正确'],
    ['138000000001', '手机号格式不正确'],
    ['1380000000a', '手机号格式不正确'],
    ['010-8888888', '手机号格式不正确'],
  ])('refuses %j with %s', (phone, message) => {
    expect(checkMobile(phone)).toBe(message)
  })
})

describe('checkBasicStep', () => {
  // Rows with several faults pin the order: name, then identity number, then telephone.
  it.each([
    [{ ...good, name: '' }, '请输入姓名'],
    [{ ...good, name: '  ' }, '请输入姓名'],
    [{ ...good, name: '', id_card: '', phone: '' }, '请输入姓名'],
    [{ ...good, id_card: '' }, '请输入身份证号'],
    [{ ...good, id_card: '11010119480312011' }, '身份证号格式不正确（应为18位）'],
    [{ ...good, id_card: '110101194803120118' }, '身份证号校验位错误'],
    [{ ...good, id_card: '110101194803120118', phone: '' }, '身份证号校验位错误'],
    [{ ...good, phone: '' }, '请输入联系电话'],
    [{ ...good, phone: '12345678901' }, '手机号格式不正确'],
  ])('stops %j at %s', (form, message) => {
    expect(checkBasicStep(form)).toBe(message)
  })

  it.each([
    [{ birth_date: '9999-12-31' }, '出生日期应在 1907-01-01 至今天之间', 'birth_date'],
    [{ birth_date: '0000-01-01' }, '出生日期应在 1907-01-01 至今天之间', 'birth_date'],
    [{ height: '-1' }, '身高应为 50–250 之间的数字（厘米）', 'height'],
    [{ height: '1e308' }, '身高应为 50–250 之间的数字（厘米）', 'height'],
    [{ weight: '-1' }, '体重应为 10–300 之间的数字（千克）', 'weight'],
  ])('stops %j, which no person has, and marks its field', (change, message, field) => {
    // Months count from 0, so this is 2 January 2027; a fixed day keeps the upper bound
    // independent of the clock.
    const today = new Date(2027, 0, 2)
    expect(checkBasicStep({ ...good, ...change }, today)).toBe(message)
    expect(refusedField(message)).toBe(field)
  })

  it('lets through a birth date of today and measures of a person, or none', () => {
    // At 23:59 the local day is still 2 January, so a birth date equal to it passes.
    expect(checkBasicStep({ ...good, birth_date: '2027-01-02', height: '158.5', weight: '47' }, new Date(2027, 0, 2, 23, 59))).toBeNull()
    expect(checkBasicStep({ ...good, birth_date: '', height: '', weight: '' })).toBeNull()
  })

  it('lets a lower-case check character through', () => {
    expect(checkBasicStep({ ...good, id_card: '31011519521105024x' })).toBeNull()
  })
})

describe('nextStep and prevStep', () => {
  it('checks only step 0, and stops at step 3', () => {
    // Step 0 would refuse this form, so moving on from steps 1 and 2 shows they check nothing.
    const empty = { name: '', id_card: '', phone: '' }
    expect(nextStep(0, empty)).toEqual({ message: '请输入姓名', field: 'name' })
    expect(nextStep(0, { ...good, id_card: '123' })).toMatchObject({ field: 'id_card' })
    expect(nextStep(0, { ...good, phone: '123' })).toEqual({ message: '手机号格式不正确', field: 'phone' })
    expect(nextStep(0, good)).toEqual({ step: 1 })
    expect(nextStep(1, empty)).toEqual({ step: 2 })
    expect(nextStep(2, empty)).toEqual({ step: 3 })
    expect(nextStep(3, empty)).toEqual({ step: 3 })
    expect(prevStep(2)).toBe(1)
    expect(prevStep(0)).toBe(0)
  })
})

describe('stepDots', () => {
  // At step 1, dots 1 and 2 are active but only dot 1 is done; the last dot never becomes done.
  it.each([
    [0, [true, false, false, false], [false, false, false, false]],
    [1, [true, true, false, false], [true, false, false, false]],
    [3, [true, true, true, true], [true, true, true, false]],
  ])('at step %i', (step, active, done) => {
    const dots = stepDots(step)
    expect(dots.map((d) => d.active)).toEqual(active)
    expect(dots.map((d) => d.done)).toEqual(done)
    expect(dots.map((d) => d.label)).toEqual(['基本信息', '选择信息', '健康信息', '提交'])
  })
})
