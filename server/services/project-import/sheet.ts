import { badRequest } from '../../http/errors.ts'
import { WorkbookRefusal, isOleFile, readFirstSheet, type WorkbookLimits } from './workbook.ts'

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

/**
 * What a workbook may hold, checked from the zip's own directory before anything is inflated and
 * again while reading: 500 elders take well under a megabyte of sheet, so these leave room for
 * any real file and none for a file built to exhaust the server.
 */
export const WORKBOOK_LIMITS: WorkbookLimits = {
  maxParts: 1000,
  maxPartBytes: 16 * 1024 * 1024,
  maxSharedStrings: 50_000,
  maxSheetRows: 10_000,
}

export const UNREADABLE = '无法读取文件，请使用模板（.xlsx）'
export const XLS_REFUSED = '暂不支持旧版 .xls 文件，请在表格软件中另存为 .xlsx 后再导入'
export const TOO_LARGE = `表格内容过大（解压后单个部分最多 ${WORKBOOK_LIMITS.maxPartBytes / 1024 / 1024} MB），请只保留老人信息后再导入`
export const TOO_MANY_STRINGS = `表格中的文字过多（最多 ${WORKBOOK_LIMITS.maxSharedStrings} 条），请只保留老人信息后再导入`
export const TOO_MANY_ROWS = `表格行数过多（含空行最多 ${WORKBOOK_LIMITS.maxSheetRows} 行），请删除多余的行后再导入`
export const TOO_MANY_ELDERS = `单次最多导入${MAX_IMPORT_ROWS}条，本文件超过 ${MAX_IMPORT_ROWS} 条，未导入任何数据`
const EMPTY = '表格是空的，请按模板填写老人信息'

const REFUSALS: Record<WorkbookRefusal['reason'], string> = {
  unreadable: UNREADABLE,
  'too-large': TOO_LARGE,
  'too-many-strings': TOO_MANY_STRINGS,
  'too-many-rows': TOO_MANY_ROWS,
}

/** One data row: its spreadsheet row number and the texts of the known columns. */
export interface SheetRow {
  row: number
  values: Partial<Record<ImportField, string>>
  /** Fields whose cell held a number, which loses the digits of an 18-digit ID number. */
  numeric: ImportField[]
}

/**
 * The data rows of the first sheet of an xlsx workbook: the first non-empty row is the header,
 * every later row with any text is data. The workbook is read as it inflates, within
 * `WORKBOOK_LIMITS`; reading stops at the first fault, so a sheet without the ID number column,
 * without data or with more than `MAX_IMPORT_ROWS` data rows is refused before anything is
 * written and without reading the rest.
 */
export async function readSheet(bytes: Buffer): Promise<SheetRow[]> {
  if (isOleFile(bytes)) throw badRequest(XLS_REFUSED)
  let columns: Map<number, ImportField> | null = null
  const rows: SheetRow[] = []
  try {
    await readFirstSheet(bytes, WORKBOOK_LIMITS, (rowNumber, cells) => {
      if (cells.size === 0) return
      if (columns === null) {
        columns = new Map()
        for (const [column, { text }] of cells) {
          const header = text.replace(/\s+/g, '').replace(/[*＊]/g, '')
          const known = IMPORT_COLUMNS.find((c) => c.header === header)
          if (known) columns.set(column, known.field)
        }
        if (columns.size === 0) throw badRequest(EMPTY)
        if (![...columns.values()].includes('id_card')) throw badRequest('表头缺少“身份证号”列，请使用模板')
        return
      }
      const values: SheetRow['values'] = {}
      const numeric: ImportField[] = []
      for (const [column, field] of columns) {
        const value = cells.get(column)
        if (!value) continue
        values[field] = value.text
        if (value.numeric) numeric.push(field)
      }
      if (Object.keys(values).length === 0) return
      rows.push({ row: rowNumber, values, numeric })
      if (rows.length > MAX_IMPORT_ROWS) throw badRequest(TOO_MANY_ELDERS)
    })
  } catch (error) {
    if (error instanceof WorkbookRefusal) throw badRequest(REFUSALS[error.reason])
    throw error
  }
  if (columns === null) throw badRequest(EMPTY)
  if (rows.length === 0) throw badRequest('表格中没有老人数据')
  return rows
}
