import ExcelJS from 'exceljs'
import { idCheckChar } from '../../../records/idNumber.ts'
import { IMPORT_COLUMNS } from './sheet.ts'

export const TEMPLATE_FILE_NAME = '老人导入模板.xlsx'

/** A fictitious elder (area code 990001 exists nowhere) whose number passes the check. */
function exampleRow(): Record<string, string> {
  const first17 = '99000119460723152'
  return {
    name: '张示例',
    id_card: first17 + idCheckChar(first17),
    gender: '女',
    birth_date: '1946-07-23',
    phone: '13900000000',
    address: '示例省示例市示例路 1 号',
    emergency_name: '张家属',
    emergency_phone: '13900000001',
    remarks: '此行为示例，导入前请删除',
  }
}

/** The import template: the header row and one example row, ID numbers kept as text. */
export async function importTemplate(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('老人信息', { views: [{ state: 'frozen', ySplit: 1 }] })
  sheet.columns = IMPORT_COLUMNS.map((c) => ({
    header: c.field === 'id_card' ? `${c.header}*` : c.header,
    key: c.field,
    width: c.field === 'id_card' || c.field === 'address' ? 24 : 14,
    // Text format: typed as a number, an 18-digit ID number loses its last digits.
    style: { numFmt: '@' },
  }))
  sheet.getRow(1).font = { bold: true }
  sheet.addRow(exampleRow())
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
