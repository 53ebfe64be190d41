/*
 * Feeds hand-written corner boxes, deliberately out of order, to the row grouping and compares the
 * joined text of each row.
 */
import { describe, expect, it } from 'vitest'
import { readingOrder } from './layout.ts'

describe('readingOrder', () => {
  it('joins a label and its value that the recogniser split on a tilted card', () => {
    // Boxes as the recogniser gave them for a card turned by 3 degrees.
    const lines = [
      { text: '男 民族 维吾尔', box: [[167, 192], [379, 182], [380, 210], [167, 220]] },
      { text: '性别', box: [[99, 197], [142, 197], [142, 224], [99, 224]] },
      { text: '650102193907070131', box: [[273, 422], [528, 409], [529, 434], [274, 447]] },
      { text: '公民身份号码', box: [[113, 432], [225, 427], [226, 451], [114, 456]] },
      { text: '演示街道样例巷3号', box: [[176, 325], [356, 316], [357, 341], [177, 350]] },
      { text: '姓名 艾样本', box: [[96, 152], [242, 142], [243, 171], [98, 178]] },
    ]
    // The gender label's right edge is centred at 210.5 and its value's left edge at 206. That gap
    // of 4.5 is under half the smaller height (13.5), so they join.
    expect(readingOrder(lines)).toEqual(['姓名 艾样本', '性别 男 民族 维吾尔', '演示街道样例巷3号', '公民身份号码 650102193907070131'])
  })

  it('keeps rows apart that only overlap sideways', () => {
    const lines = [
      { text: '100弄8号302室', box: [[153, 312], [347, 312], [347, 340], [153, 340]] },
      { text: '住址 上海市浦东新区测试大道', box: [[61, 267], [461, 268], [461, 295], [61, 297]] },
    ]
    // Here the edge centres are 281.5 and 326, a gap of 44.5 against a limit of 14, so each box
    // starts its own row.
    expect(readingOrder(lines)).toEqual(['住址 上海市浦东新区测试大道', '100弄8号302室'])
  })

  it('drops empty lines and keeps lines without a box at the end', () => {
    // The blank line shares its box with a real one, so it must be dropped before placing.
    expect(readingOrder([{ text: '无框' }, { text: ' ', box: [[0, 0], [9, 0], [9, 9], [0, 9]] }, { text: '有框', box: [[0, 0], [9, 0], [9, 9], [0, 9]] }])).toEqual(['有框', '无框'])
  })
})
