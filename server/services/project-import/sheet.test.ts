/*
 * Builds small workbooks in memory with ExcelJS, serialises them to real xlsx bytes and passes
 * these to `readSheet`, so unzipping, XML parsing and cell conversion are tested together, without
 * fixture files.
 */
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { readSheet } from './sheet.ts'

// The import reads workbooks itself; what a spreadsheet program keeps in a cell must come out as
// the text a person sees there.

async function book(rows: ExcelJS.CellValue[][], options: { date1904?: boolean; style?: (sheet: ExcelJS.Worksheet) => void } = {}): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  if (options.date1904) wb.properties.date1904 = true
  const sheet = wb.addWorksheet('老人')
  for (const row of rows) sheet.addRow(row)
  options.style?.(sheet)
  return Buffer.from(await wb.xlsx.writeBuffer())
}

describe('readSheet', () => {
  it('reads every kind of cell as the text it shows', async () => {
    const rows = await readSheet(
      await book([
        [null, '身份证号 *', '姓名', '出生日期', '联系电话', '备注'],
        [
          null,
          ' 110101194803120117 ',
          { richText: [{ text: '张' }, { text: '三', font: { bold: true } }] },
          new Date(Date.UTC(1948, 2, 12)),
          13900001111,
          { formula: 'CONCAT("a","&<b")', result: 'a&<b' },
        ],
        [],
        [null, '110101194803120117', true, '1950/1/2', null, { text: '链接', hyperlink: 'https://example.org' }],
      ]),
    )
    // The blank third row is skipped but still counts, so the second elder is row 4. Only the
    // phone is `numeric`: the date cell is a number too, but its style turns it into text. The
    // null phone leaves no key.
    expect(rows).toEqual([
      { row: 2, values: { id_card: '110101194803120117', name: '张三', birth_date: '1948-03-12', phone: '13900001111', remarks: 'a&<b' }, numeric: ['phone'] },
      { row: 4, values: { id_card: '110101194803120117', name: 'true', birth_date: '1950/1/2', remarks: '链接' }, numeric: [] },
    ])
  })

  it('reads dates of a workbook that counts from 1904', async () => {
    // This date is stored as 16142 here, not 17604; without adding 1462 days back it would read
    // 1944-03-11.
    const rows = await readSheet(await book([['身份证号', '出生日期'], ['110101194803120117', new Date(Date.UTC(1948, 2, 12))]], { date1904: true }))
    expect(rows[0]?.values.birth_date).toBe('1948-03-12')
  })
})
