/*
 * Feeds rows of text, as a recogniser might return them, to the parser and compares the card
 * fields that come out; no picture or model is involved. Two complete cards are the expected
 * results for a range of layouts and misreadings. The later cases damage or remove single rows to
 * show which source wins, what is left out and when the answer is null.
 */
import { describe, expect, it } from 'vitest'
import { type IdCardFront, parseIdCardLines } from './idCard.ts'

/**
 * The fields must agree with the number, since the parser takes two of them from it: characters 7
 * to 14 are 19480312, and the 17th, 1, is odd for a man.
 */
const WANG: IdCardFront = {
  name: '王测试',
  nation: '汉',
  address: '北京市东城区示例路12号',
  id_number: '110101194803120117',
  gender: '男',
  birth_date: '1948-03-12',
}

const LI: IdCardFront = {
  name: '李示例',
  nation: '回',
  address: '上海市浦东新区测试大道100弄8号302室',
  id_number: '31011519521105024X',
  gender: '女',
  birth_date: '1952-11-05',
}

describe('parseIdCardLines', () => {
  it.each<[string, string[], IdCardFront]>([
    [
      'labels and values on one row each',
      ['姓名 王测试', '性别 男 民族 汉', '出生 1948年3月12日', '住址 北京市东城区示例路12号', '公民身份号码 110101194803120117'],
      WANG,
    ],
    [
      'labels glued to their values',
      ['姓名王测试', '性别男民族汉', '出生1948年3月12日', '住址北京市东城区示例路12号', '公民身份号码110101194803120117'],
      WANG,
    ],
    [
      'every label on a row of its own, value below',
      ['姓名', '王测试', '性别', '男', '民族', '汉', '出生', '1948 年 3 月 12 日', '住址', '北京市东城区示例路12号', '公民身份号码', '110101194803120117'],
      WANG,
    ],
    [
      'labels split by the recogniser, full-width colon and digits',
      ['姓 名：王测试', '性 别：男  民 族：汉', '出 生：1948年3月12日', '住 址：北京市东城区示例路12号', '公民身份号码：１１０１０１１９４８０３１２０１１７'],
      WANG,
    ],
    [
      'two address rows joined without a gap',
      ['姓名 李示例', '性别 女 民族 回', '出生 1952年11月5日', '住址 上海市浦东新区测试大道', '100弄8号 302室', '公民身份号码 31011519521105024X'],
      LI,
    ],
    [
      'address label and number label lost, name label misread (a blurred card)',
      ['推名 李示例', '性别 女 民族 回', '1952年11月5日', '上海市浦东新区测试大道', '100弄8号302室', '31011519521105024X'],
      LI,
    ],
    [
      'nation label missing a character, birth label misread',
      ['姓名 李示例', '性别 女 族回', '出堡 1952年11月5日', '住址 上海市浦东新区测试大道', '100弄8号302室', '公民身份每码 31011519521105024X'],
      LI,
    ],
    [
      'address label misread where the address begins (a small card in a large photo)',
      ['姓名 李示例', '性别 女 民族 回', '出生 1952年11月5日', '主址上海市浦东新区测试大道', '100弄8号302室', '31011519521105024X'],
      LI,
    ],
  ])('reads %s', (_, lines, expected) => {
    // The layout stands in for lost labels: on the blurred card the address is the two rows
    // between date and number. With "族回" the group is found in the text left after the gender.
    expect(parseIdCardLines(lines)).toEqual(expected)
  })

  it.each([
    ['letter O and lower-case l for digits', 'l1O1O1194803120117', '110101194803120117'],
    ['spaces inside the number', '1101 0119 4803 1201 17', '110101194803120117'],
    ['lower-case x as check character', '31011519521105024x', '31011519521105024X'],
    ['a stray character before the number', '|110101194803120117', '110101194803120117'],
    ['capital I and pipe for one', 'I1010I19480312O117', '110101194803120117'],
  ])('mends the number: %s', (_, printed, number) => {
    expect(parseIdCardLines(['姓名 王测试', `公民身份号码 ${printed}`])?.id_number).toBe(number)
  })

  it('drops a number whose check character is wrong and keeps the printed gender and date', () => {
    // The valid number ends in 7, so this one is dropped; the name alone keeps the result from
    // being null, and the printed date comes out padded.
    expect(parseIdCardLines(['姓名 王测试', '性别 女', '出生 1950年1月2日', '公民身份号码 110101194803120118'])).toEqual({
      name: '王测试',
      gender: '女',
      birth_date: '1950-01-02',
    })
  })

  it('takes gender and date of birth from the number when the printed ones are unreadable', () => {
    expect(parseIdCardLines(['姓名 李示例', '性别 ?', '出生 l9 年 月', '公民身份号码 31011519521105024X'])).toMatchObject({
      gender: '女',
      birth_date: '1952-11-05',
    })
  })

  it('prefers the checked number over a misread printed gender and date', () => {
    expect(parseIdCardLines(['姓名 王测试', '性别 女', '出生 1946年8月12日', '公民身份号码 110101194803120117'])).toMatchObject({
      gender: '男',
      birth_date: '1948-03-12',
    })
  })

  it('keeps label words inside an address as text', () => {
    const lines = ['姓名 王测试', '性别 男 民族 汉', '出生 1948年3月12日', '住址 南宁市民族大道', '出生路8号', '公民身份号码 110101194803120117']
    // "民族" and "出生" rank before "住址" in the card's order, so after the address label they no
    // longer open a field, and the second row continues the address.
    expect(parseIdCardLines(lines)?.address).toBe('南宁市民族大道出生路8号')
  })

  it('does not put an unlabelled number row into the address', () => {
    const lines = ['姓名 王测试', '住址 北京市东城区示例路12号', '110101194803120117']
    // Without its label the number row is collected as a second address line; it has to be
    // filtered out there and found by scanning the rows.
    expect(parseIdCardLines(lines)).toMatchObject({ address: '北京市东城区示例路12号', id_number: '110101194803120117' })
  })

  it('keeps the middle dot of a transliterated name and drops noise', () => {
    expect(parseIdCardLines(['姓名 买买提.艾样 ', '公民身份号码 650102193907070131'])?.name).toBe('买买提·艾样')
  })

  it('reads a name alone when the number is not legible', () => {
    expect(parseIdCardLines(['姓名 王测试', '公民身份号码 1101011948'])).toEqual({ name: '王测试' })
  })

  it('reads a number alone when nothing else is legible', () => {
    expect(parseIdCardLines(['31011519521105024X'])).toEqual({ id_number: '31011519521105024X', gender: '女', birth_date: '1952-11-05' })
  })

  it('ignores a nation that is no ethnic group', () => {
    // Nothing follows the nation label on its row, so the date row below is collected as its value
    // and must not be reported as a group.
    expect(parseIdCardLines(['姓名 王测试', '性别 男 民族', '1948年3月12日'])?.nation).toBeUndefined()
  })

  it.each<[string, string[]]>([
    ['no lines', []],
    ['unrelated text', ['社区活动通知', '本周六上午九点在活动室举行健康讲座']],
    ['a word that ends in 名 on a notice', ['报名 请到社区办公室', '电话 13800000000']],
    ['a number with a wrong check character and no name', ['公民身份号码 110101194803120118']],
    ['a label without any value', ['姓名', '公民身份号码']],
  ])('finds no card in %s', (_, lines) => {
    // "报名" has the shape of a misread name label, but that reading is tried only with a valid
    // number or at least two labels. The last case has two labels, yet no text behind "姓名", so no
    // name results.
    expect(parseIdCardLines(lines)).toBeNull()
  })
})
