import ExcelJS from 'exceljs'
import { idCheckChar } from '../../../records/idNumber.ts'
import { IMPORT_COLUMNS } from './sheet.ts'

export const TEMPLATE_FILE_NAME = '老人导入模板.xlsx'

const EXAMPLE_FIRST17 = '99000119460723152'
/**
 * The example's ID number: a fictitious elder (area code 990001 exists nowhere) whose number
 * passes the check. A row with it is the example of a template from before it had a sheet of
 * its own, and is never imported.
 */
export const EXAMPLE_ID_CARD = EXAMPLE_FIRST17 + idCheckChar(EXAMPLE_FIRST17)
export const EXAMPLE_SHEET = '填写示例'

function exampleRow(): Record<string, string> {
  return {
    name: '张示例',
    id_card: EXAMPLE_ID_CARD,
    gender: '女',
    birth_date: '1946-07-23',
    phone: '13900000000',
    address: '示例省示例市示例路 1 号',
    emergency_name: '张家属',
    emergency_phone: '13900000001',
    remarks: '示例，请在“老人信息”表中填写',
  }
}

function addSheet(workbook: ExcelJS.Workbook, name: string): ExcelJS.Worksheet {
  const sheet = workbook.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] })
  sheet.columns = IMPORT_COLUMNS.map((c) => ({
    header: c.field === 'id_card' ? `${c.header}*` : c.header,
    key: c.field,
    width: c.field === 'id_card' || c.field === 'address' ? 24 : 14,
    // Text format: typed as a number, an 18-digit ID number loses its last digits.
    style: { numFmt: '@' },
  }))
  sheet.getRow(1).font = { bold: true }
  return sheet
}

/**
 * The import template: the sheet the import reads, with the header row only, and the example on
 * a second sheet, where an unchanged template cannot make it an elder. ID numbers kept as text.
 */
export async function importTemplate(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  addSheet(workbook, '老人信息')
  addSheet(workbook, EXAMPLE_SHEET).addRow(exampleRow())
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
