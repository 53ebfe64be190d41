/*
 * Pins how an ID-card recognition travels into the elder form: the answer is read into a card, the
 * card becomes a set of field values, and those are weighed against what the user typed. Other
 * groups cover which attachments count as card images, the size limit and the failure texts. No
 * device or network is involved; addresses are resolved through a function each test passes in.
 */
import { describe, expect, it } from 'vitest'
import {
  cardAttachment,
  cardFill,
  cardImages,
  cardNumberMismatch,
  failureText,
  fillOfEmpty,
  idCardThumbnails,
  isTooLarge,
  OFFLINE_TEXTS,
  overwrittenFields,
  readRecognition,
  withoutCardImages,
} from './idCardPhoto'

describe('readRecognition', () => {
  // The duplicate notice sits beside `data`, not inside it, so it is read from the body itself.
  it('reads data and the duplicate notice', () => {
    const body = {
      data: { name: '李示例', nation: '汉', address: '北京市东城区示例路1号', id_number: '110101194803120117', gender: '男' },
      duplicate: { message: '该身份证号已登记：李示例' },
    }
    expect(readRecognition(body)).toEqual({
      card: { name: '李示例', nation: '汉', address: '北京市东城区示例路1号', idNumber: '110101194803120117' },
      duplicate: { message: '该身份证号已登记：李示例' },
    })
  })

  // Rows cover the alternative key names and the fallbacks: an empty `nation` gives way to
  // `ethnicity`, a null `data` makes the body itself the source, and a body that is no object
  // gives an empty card.
  it.each([
    [{ name: '甲', ethnicity: '回' }, { name: '甲', nation: '回' }],
    [{ data: { id_card: '110101194803120117' } }, { idNumber: '110101194803120117' }],
    [{ data: { id_num: '110101194803120117', nation: '', ethnicity: '满' } }, { idNumber: '110101194803120117', nation: '满' }],
    [{ data: null, name: '乙' }, { name: '乙' }],
    ['not json', {}],
  ])('reads %j', (body, card) => {
    expect(readRecognition(body)).toEqual({ card, duplicate: null })
  })
})

describe('cardFill', () => {
  it('fills the fields and derives birth date and gender from the number', () => {
    // Spaces are dropped from the number. Digits 7 to 14, 19521105, give the birth date, and the
    // even 17th digit, 4, gives 女.
    expect(cardFill({ name: '张示例', nation: '汉', address: '上海市', idNumber: '3101 1519 5211 0502 4X' })).toEqual({
      name: '张示例',
      ethnicity: '汉',
      registered_address: '上海市',
      id_card: '31011519521105024X',
      birth_date: '1952-11-05',
      gender: '女',
    })
  })

  it('leaves number, birth date and gender alone without a number', () => {
    expect(cardFill({ name: '张示例' })).toEqual({ name: '张示例' })
  })

  it('stores a number of the wrong shape without deriving anything', () => {
    expect(cardFill({ idNumber: '12345' })).toEqual({ id_card: '12345' })
  })
})

describe('idCardThumbnails', () => {
  // Any one mark is enough: the source, a side, or 身份证 in the name. The last entry is marked but
  // has no address, so `show` returns "" and it is left out.
  it('picks the card images among the attachments, in order', () => {
    const list = [
      { url: '/uploads/1.jpg', name: '附件' },
      cardAttachment('/uploads/2.jpg'),
      { url: 'http://x/3.jpg', side: 'back' },
      { url: '/uploads/4.jpg', name: '老人身份证复印件' },
      { url: '/uploads/5.jpg', source: 'elder_id_card' },
      { url: '', source: 'elder_id_card' },
    ]
    const show = (address: string) => (address ? `shown:${address}` : '')
    expect(idCardThumbnails(list, show)).toEqual(['shown:/uploads/2.jpg', 'shown:http://x/3.jpg', 'shown:/uploads/4.jpg', 'shown:/uploads/5.jpg'])
  })
})

describe('limits and failure texts', () => {
  // 10485760 is 10 × 1024 × 1024 and still passes, because the limit is exclusive. An unknown size
  // counts as 0 and is let through.
  it.each([
    [undefined, false],
    [10485760, false],
    [10485761, true],
  ])('size %j too large: %s', (size, tooLarge) => {
    expect(isTooLarge(size)).toBe(tooLarge)
  })

  // No offline text is passed here, so the `errMsg` failure gets the plain fallback.
  it.each([
    [{ detail: '未识别到身份证信息', message: '请求失败(422)' }, '未识别到身份证信息'],
    [{ message: '解析失败' }, '解析失败'],
    [{ errMsg: 'uploadFile:fail' }, '识别失败'],
    [null, '识别失败'],
  ])('of %j is %s', (err, text) => {
    expect(failureText(err, '识别失败')).toBe(text)
  })
})

describe('a recognition over typed input', () => {
  const start = { name: '', ethnicity: '', registered_address: '', id_card: '', birth_date: '', gender: '男' }
  const typed = { ...start, name: '王大明' }

  // Only the name was typed and differs, so it alone is reported and held back. The gender still
  // equals its start value 男 and counts as untouched, which means a user who deliberately picked 男
  // cannot be told apart.
  it('names the typed fields it would change, and fills only the untouched ones when they stay', () => {
    const fill = { name: '李秀英', ethnicity: '汉', id_card: '110105194607231528', gender: '女' as const }
    // The preselected gender was chosen by nobody: the card may set it without asking.
    expect(overwrittenFields(typed, fill, start)).toEqual(['姓名'])
    expect(fillOfEmpty(typed, fill, start)).toEqual({ ethnicity: '汉', id_card: '110105194607231528', gender: '女' })
    expect(overwrittenFields(typed, { name: '王大明' }, start)).toEqual([])
    expect(overwrittenFields({ ...typed, gender: '女' }, { gender: '男' }, start)).toEqual(['性别'])
  })

  // Without both numbers there is nothing to compare, so no mismatch is reported. Case is ignored,
  // so a typed X matches a recognised x.
  it.each([
    [undefined, '110105194607231528', false],
    ['110105194607231528', '', false],
    ['110105194607231528', '110105194607231528', false],
    ['11010519460723152x', '11010519460723152X', false],
    ['110105194607231528', '110101194803120117', true],
  ])('card %j against typed %j: mismatch %s', (card, typedId, mismatch) => {
    expect(cardNumberMismatch(card, typedId)).toBe(mismatch)
  })

  // The indexes 1 and 2 are places in the full attachment list, not among the card images. They go
  // stale once an entry before them is removed.
  it('keeps other attachments when the card pictures go, and knows where each picture sits', () => {
    const list = [{ url: '/uploads/a.jpg', name: '病历' }, cardAttachment('/uploads/card.jpg'), { url: '/uploads/b.jpg', side: 'back' }]
    expect(cardImages(list, (u) => u).map((i) => i.index)).toEqual([1, 2])
    expect(withoutCardImages(list)).toEqual([{ url: '/uploads/a.jpg', name: '病历' }])
  })

  // With an offline text supplied, a transport failure uses it ahead of any other text, while an
  // error carrying the server's `detail` still shows that.
  it('says so when an upload or a recognition got no answer', () => {
    expect(failureText({ errMsg: 'uploadFile:fail timeout' }, '上传失败', OFFLINE_TEXTS.photo)).toBe('网络连接失败，照片未上传，请检查网络后重试')
    expect(failureText({ errMsg: 'uploadFile:fail' }, '识别失败', OFFLINE_TEXTS.recognition)).toBe('网络连接失败，未能识别，请检查网络后重试')
    expect(failureText({ detail: '图片不清晰' }, '识别失败', OFFLINE_TEXTS.recognition)).toBe('图片不清晰')
  })
})
