import ExcelJS from 'exceljs'
import { badRequest } from '../../http/errors.ts'

/**
 * The columns of the import, found by their header text in any order; the labels are those of
 * the elder form. Unknown columns are ignored.
 */
export const IMPORT_COLUMNS = [
  { header: '姓名', field: 'name' },
  { header: '身份证号', field: 'id_card' },
  { header: '性别', field: 'gender' },
  { header: '出生日期', field: 'birth_date' },
  { header: '联系电话', field: 'phone' },
  { header: '住址', field: 'address' },
  { header: '紧急联系人', field: 'emergency_name' },
  { header: '联系人电话', field: 'emergency_phone' },
  { header: '备注', field: 'remarks' },
] as const

export type ImportField = (typeof IMPORT_COLUMNS)[number]['field']

export const MAX_IMPORT_ROWS = 500

export const UNREADABLE = '无法读取文件，请使用模板（.xlsx）'
export const XLS_REFUSED = '暂不支持旧版 .xls 文件，请在表格软件中另存为 .xlsx 后再导入'

/** One data row: its spreadsheet row number and the texts of the known columns. */
export interface SheetRow {
  row: number
  values: Partial<Record<ImportField, string>>
  /** Fields whose cell held a number, which loses the digits of an 18-digit ID number. */
  numeric: ImportField[]
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Spreadsheet programs keep dates as instants at midnight UTC of the typed day. */
function dateText(date: Date): string {
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
}

/** The text a person sees in a cell, whatever kind of value the workbook keeps there. */
export function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  if (value instanceof Date) return dateText(value)
  if ('richText' in value) return value.richText.map((part) => part.text).join('').trim()
  if ('text' in value && typeof value.text === 'string') return value.text.trim()
  if ('result' in value) return value.result === undefined ? '' : cellText(value.result as ExcelJS.CellValue)
  return ''
}

/** OLE compound files: the old binary .xls workbooks. */
function isOleFile(bytes: Uint8Array): boolean {
  return [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1].every((b, i) => bytes[i] === b)
}

export async function loadWorkbook(bytes: Buffer): Promise<ExcelJS.Workbook> {
  if (isOleFile(bytes)) throw badRequest(XLS_REFUSED)
  const workbook = new ExcelJS.Workbook()
  try {
    // exceljs declares its own Buffer type, narrower than Node's.
    await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer)
  } catch {
    throw badRequest(UNREADABLE)
  }
  return workbook
}

/**
 * The data rows of the first sheet: the first non-empty row is the header, every later row with
 * any text is data. Refuses a sheet without the ID number column, without data, or with more
 * than `MAX_IMPORT_ROWS` data rows, before anything is written.
 */
export function readSheet(workbook: ExcelJS.Workbook): SheetRow[] {
  const sheet = workbook.worksheets[0]
  if (!sheet) throw badRequest(UNREADABLE)
  let columns: Map<number, ImportField> | null = null
  const rows: SheetRow[] = []
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    if (columns === null) {
      const found = new Map<number, ImportField>()
      row.eachCell({ includeEmpty: false }, (cell, col) => {
        const header = cellText(cell.value).replace(/\s+/g, '').replace(/[*＊]/g, '')
        const column = IMPORT_COLUMNS.find((c) => c.header === header)
        if (column) found.set(col, column.field)
      })
      columns = found
      return
    }
    const values: SheetRow['values'] = {}
    const numeric: ImportField[] = []
    for (const [col, field] of columns) {
      const value = row.getCell(col).value
      const text = cellText(value)
      if (text === '') continue
      values[field] = text
      if (typeof value === 'number') numeric.push(field)
    }
    if (Object.keys(values).length > 0) rows.push({ row: rowNumber, values, numeric })
  })
  const headers: Map<number, ImportField> = columns ?? new Map()
  if (headers.size === 0 && rows.length === 0) throw badRequest('表格是空的，请按模板填写老人信息')
  if (![...headers.values()].includes('id_card')) throw badRequest('表头缺少“身份证号”列，请使用模板')
  if (rows.length === 0) throw badRequest('表格中没有老人数据')
  if (rows.length > MAX_IMPORT_ROWS) throw badRequest(`单次最多导入${MAX_IMPORT_ROWS}条，本文件有 ${rows.length} 条，未导入任何数据`)
  return rows
}
