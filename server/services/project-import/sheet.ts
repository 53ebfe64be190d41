import { badRequest } from '../../http/errors.ts'
import { readXml, XmlError, type XmlHandler } from './xml.ts'
import { ZipRefusal, partBytes, readZipDirectory, type ZipPart } from './zip.ts'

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
export const WORKBOOK_LIMITS = {
  maxParts: 1000,
  maxPartBytes: 16 * 1024 * 1024,
  maxSharedStrings: 50_000,
  /** Rows of the sheet, empty (formatted) ones included. */
  maxSheetRows: 10_000,
}

export const UNREADABLE = '无法读取文件，请使用模板（.xlsx）'
export const XLS_REFUSED = '暂不支持旧版 .xls 文件，请在表格软件中另存为 .xlsx 后再导入'
export const TOO_LARGE = `表格内容过大（解压后单个部分最多 ${WORKBOOK_LIMITS.maxPartBytes / 1024 / 1024} MB），请只保留老人信息后再导入`
export const TOO_MANY_STRINGS = `表格中的文字过多（最多 ${WORKBOOK_LIMITS.maxSharedStrings} 条），请只保留老人信息后再导入`
export const TOO_MANY_ROWS = `表格行数过多（含空行最多 ${WORKBOOK_LIMITS.maxSheetRows} 行），请删除多余的行后再导入`
export const TOO_MANY_ELDERS = `单次最多导入${MAX_IMPORT_ROWS}条，本文件超过 ${MAX_IMPORT_ROWS} 条，未导入任何数据`

/** One data row: its spreadsheet row number and the texts of the known columns. */
export interface SheetRow {
  row: number
  values: Partial<Record<ImportField, string>>
  /** Fields whose cell held a number, which loses the digits of an 18-digit ID number. */
  numeric: ImportField[]
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Spreadsheet programs keep dates as day numbers; the typed day is that instant's UTC date. */
function serialDateText(serial: number, date1904: boolean): string {
  const date = new Date(Math.round((serial + (date1904 ? 1462 : 0) - 25569) * 86_400_000))
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
}

/** Built-in number formats that show a date or a time (the Chinese ones included). */
const DATE_FORMAT_IDS = new Set([14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54, 55, 56, 57, 58])

function isDateFormat(code: string): boolean {
  const bare = code.replace(/"[^"]*"/g, '').replace(/\\./g, '').replace(/\[[^\]]*\]/g, '')
  return /[ymdhs]/i.test(bare)
}

/** OLE compound files: the old binary .xls workbooks. */
function isOleFile(bytes: Uint8Array): boolean {
  return [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1].every((b, i) => bytes[i] === b)
}

/** Column number of a cell reference ("C12" is 3), or null without one. */
function columnOf(reference: string | undefined): number | null {
  const letters = reference ? /^[A-Z]+/i.exec(reference)?.[0] : undefined
  if (!letters) return null
  let n = 0
  for (const c of letters.toUpperCase()) n = n * 26 + c.charCodeAt(0) - 64
  return n
}

/** Where a relationship's target lies in the archive (targets are relative to xl/). */
function partPath(target: string): string {
  return target.startsWith('/') ? target.slice(1) : `xl/${target.replace(/^\.\//, '')}`
}

type Parts = Map<string, ZipPart>

async function readPart(bytes: Buffer, parts: Parts, name: string, handler: XmlHandler): Promise<boolean> {
  const part = parts.get(name)
  if (!part) return false
  await readXml(partBytes(bytes, part), handler)
  return true
}

interface WorkbookInfo {
  date1904: boolean
  sheetPath: string
  sharedStringsPath: string
  stylesPath: string
}

async function readWorkbookInfo(bytes: Buffer, parts: Parts): Promise<WorkbookInfo> {
  let date1904 = false
  let firstSheet: string | null = null
  let sheetSeen = false
  const found = await readPart(bytes, parts, 'xl/workbook.xml', {
    open(name, attributes) {
      if (name === 'workbookPr') date1904 = attributes.date1904 === '1' || attributes.date1904 === 'true'
      if (name === 'sheet' && !sheetSeen) {
        sheetSeen = true
        firstSheet = Object.entries(attributes).find(([key]) => key.endsWith(':id'))?.[1] ?? null
      }
    },
    close() {},
    text() {},
  })
  if (!found || !sheetSeen) throw badRequest(UNREADABLE)
  const targets = new Map<string, string>()
  let sharedStringsPath = 'xl/sharedStrings.xml'
  let stylesPath = 'xl/styles.xml'
  await readPart(bytes, parts, 'xl/_rels/workbook.xml.rels', {
    open(name, attributes) {
      if (name !== 'Relationship' || !attributes.Target) return
      const path = partPath(attributes.Target)
      if (attributes.Id) targets.set(attributes.Id, path)
      if (attributes.Type?.endsWith('/sharedStrings')) sharedStringsPath = path
      if (attributes.Type?.endsWith('/styles')) stylesPath = path
    },
    close() {},
    text() {},
  })
  const sheetPath = (firstSheet !== null ? targets.get(firstSheet) : undefined) ?? 'xl/worksheets/sheet1.xml'
  return { date1904, sheetPath, sharedStringsPath, stylesPath }
}

/** The cell styles (by index) whose number format shows a date. */
async function readDateStyles(bytes: Buffer, parts: Parts, path: string): Promise<Set<number>> {
  const custom = new Map<number, string>()
  const formats: number[] = []
  let inCellFormats = false
  await readPart(bytes, parts, path, {
    open(name, attributes) {
      if (name === 'numFmt') custom.set(Number(attributes.numFmtId), attributes.formatCode ?? '')
      else if (name === 'cellXfs') inCellFormats = true
      else if (name === 'xf' && inCellFormats) formats.push(Number(attributes.numFmtId ?? 0))
    },
    close(name) {
      if (name === 'cellXfs') inCellFormats = false
    },
    text() {},
  })
  const dates = new Set<number>()
  formats.forEach((id, index) => {
    const code = custom.get(id)
    if (code !== undefined ? isDateFormat(code) : DATE_FORMAT_IDS.has(id)) dates.add(index)
  })
  return dates
}

/** The shared texts of the workbook, refused beyond their limit (declared or found). */
async function readSharedStrings(bytes: Buffer, parts: Parts, path: string): Promise<string[]> {
  const strings: string[] = []
  let current: string | null = null
  let inText = false
  let phonetic = 0
  await readPart(bytes, parts, path, {
    open(name, attributes) {
      if (name === 'sst' && Number(attributes.uniqueCount ?? 0) > WORKBOOK_LIMITS.maxSharedStrings) throw badRequest(TOO_MANY_STRINGS)
      if (name === 'si') current = ''
      else if (name === 'rPh') phonetic++
      else if (name === 't') inText = true
    },
    close(name) {
      if (name === 'si' && current !== null) {
        strings.push(current)
        current = null
        if (strings.length > WORKBOOK_LIMITS.maxSharedStrings) throw badRequest(TOO_MANY_STRINGS)
      } else if (name === 'rPh') phonetic--
      else if (name === 't') inText = false
    },
    text(text) {
      // Phonetic guides are not part of what the cell shows.
      if (current !== null && inText && phonetic === 0) current += text
    },
  })
  return strings
}

interface CellState {
  column: number
  type: string
  style: number
  raw: string
  inline: string
}

/** Reads the rows of the first sheet as they are inflated and hands each finished row on. */
function sheetHandler(strings: readonly string[], dateStyles: ReadonlySet<number>, date1904: boolean, onRow: (row: number, cells: Map<number, { text: string; numeric: boolean }>) => void): XmlHandler {
  let rowsRead = 0
  let rowNumber = 0
  let lastColumn = 0
  let cells = new Map<number, { text: string; numeric: boolean }>()
  let cell: CellState | null = null
  let inValue = false
  let inInline = false
  let inText = false
  let phonetic = 0

  function cellValue(c: CellState): { text: string; numeric: boolean } {
    switch (c.type) {
      case 's':
        return { text: (strings[Number(c.raw)] ?? '').trim(), numeric: false }
      case 'inlineStr':
        return { text: c.inline.trim(), numeric: false }
      case 'str':
        return { text: c.raw.trim(), numeric: false }
      case 'b':
        return { text: c.raw === '' ? '' : String(c.raw === '1' || c.raw === 'true'), numeric: false }
      case 'e':
        return { text: '', numeric: false }
      case 'd':
        return { text: /^\d{4}-\d{2}-\d{2}/.exec(c.raw)?.[0] ?? c.raw.trim(), numeric: false }
      default: {
        const raw = c.raw.trim()
        const n = Number(raw)
        if (raw === '' || !Number.isFinite(n)) return { text: raw, numeric: false }
        if (dateStyles.has(c.style)) return { text: serialDateText(n, date1904), numeric: false }
        return { text: String(n), numeric: true }
      }
    }
  }

  return {
    open(name, attributes) {
      if (name === 'row') {
        if (++rowsRead > WORKBOOK_LIMITS.maxSheetRows) throw badRequest(TOO_MANY_ROWS)
        rowNumber = Number(attributes.r) || rowNumber + 1
        lastColumn = 0
        cells = new Map()
      } else if (name === 'c') {
        const column = columnOf(attributes.r) ?? lastColumn + 1
        lastColumn = column
        cell = { column, type: attributes.t ?? 'n', style: Number(attributes.s ?? 0), raw: '', inline: '' }
      } else if (name === 'v') inValue = true
      else if (name === 'is') inInline = true
      else if (name === 't') inText = true
      else if (name === 'rPh') phonetic++
    },
    close(name) {
      if (name === 'row') onRow(rowNumber, cells)
      else if (name === 'c' && cell) {
        const value = cellValue(cell)
        if (value.text !== '') cells.set(cell.column, value)
        cell = null
      } else if (name === 'v') inValue = false
      else if (name === 'is') inInline = false
      else if (name === 't') inText = false
      else if (name === 'rPh') phonetic--
    },
    text(text) {
      if (!cell) return
      if (inValue) cell.raw += text
      else if (inInline && inText && phonetic === 0) cell.inline += text
    },
  }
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
  try {
    const parts = readZipDirectory(bytes, WORKBOOK_LIMITS)
    const info = await readWorkbookInfo(bytes, parts)
    const dateStyles = await readDateStyles(bytes, parts, info.stylesPath)
    const strings = await readSharedStrings(bytes, parts, info.sharedStringsPath)
    let columns: Map<number, ImportField> | null = null
    const rows: SheetRow[] = []
    const handler = sheetHandler(strings, dateStyles, info.date1904, (rowNumber, cells) => {
      if (cells.size === 0) return
      if (columns === null) {
        columns = new Map()
        for (const [column, { text }] of cells) {
          const header = text.replace(/\s+/g, '').replace(/[*＊]/g, '')
          const known = IMPORT_COLUMNS.find((c) => c.header === header)
          if (known) columns.set(column, known.field)
        }
        if (columns.size === 0) throw badRequest('表格是空的，请按模板填写老人信息')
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
    if (!(await readPart(bytes, parts, info.sheetPath, handler))) throw badRequest(UNREADABLE)
    if (columns === null) throw badRequest('表格是空的，请按模板填写老人信息')
    if (rows.length === 0) throw badRequest('表格中没有老人数据')
    return rows
  } catch (error) {
    if (error instanceof ZipRefusal) throw badRequest(error.reason === 'too-large' ? TOO_LARGE : UNREADABLE)
    // A member that points outside the file reads past the end of the buffer.
    if (error instanceof XmlError || error instanceof RangeError) throw badRequest(UNREADABLE)
    throw error
  }
}
