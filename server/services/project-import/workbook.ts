import { readXml, XmlError, type XmlHandler } from './xml.ts'
import { ZipRefusal, partBytes, readZipDirectory, type ZipPart } from './zip.ts'

/**
 * Reads the first sheet of an xlsx workbook row by row as its parts inflate: the workbook's
 * date system and first sheet, the styles that show dates, the shared texts, then the sheet.
 * Nothing is read whole and every limit is checked before or while reading, never after.
 */

export interface WorkbookLimits {
  /** Most members the archive may have. */
  maxParts: number
  /** Most bytes any one member may inflate to. */
  maxPartBytes: number
  maxSharedStrings: number
  /** Rows of the sheet, empty (formatted) ones included. */
  maxSheetRows: number
}

/** Why a workbook is refused; the caller words it. */
export class WorkbookRefusal extends Error {
  constructor(readonly reason: 'unreadable' | 'too-large' | 'too-many-strings' | 'too-many-rows') {
    super(reason)
  }
}

/** The texts of one row's cells by column number (1 = A), empty cells left out. */
export type RowCells = Map<number, { text: string; numeric: boolean }>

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
export function isOleFile(bytes: Uint8Array): boolean {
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
  if (!found || !sheetSeen) throw new WorkbookRefusal('unreadable')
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
async function readSharedStrings(bytes: Buffer, parts: Parts, path: string, limits: WorkbookLimits): Promise<string[]> {
  const strings: string[] = []
  let current: string | null = null
  let inText = false
  let phonetic = 0
  await readPart(bytes, parts, path, {
    open(name, attributes) {
      if (name === 'sst' && Number(attributes.uniqueCount ?? 0) > limits.maxSharedStrings) throw new WorkbookRefusal('too-many-strings')
      if (name === 'si') current = ''
      else if (name === 'rPh') phonetic++
      else if (name === 't') inText = true
    },
    close(name) {
      if (name === 'si' && current !== null) {
        strings.push(current)
        current = null
        if (strings.length > limits.maxSharedStrings) throw new WorkbookRefusal('too-many-strings')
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
function sheetHandler(strings: readonly string[], dateStyles: ReadonlySet<number>, date1904: boolean, limits: WorkbookLimits, onRow: (row: number, cells: RowCells) => void): XmlHandler {
  let rowsRead = 0
  let rowNumber = 0
  let lastColumn = 0
  let cells: RowCells = new Map()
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
        if (++rowsRead > limits.maxSheetRows) throw new WorkbookRefusal('too-many-rows')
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
 * Hands each row of the first sheet to `onRow` as it is read; `onRow` may throw to stop
 * reading. Refusals are `WorkbookRefusal`s.
 */
export async function readFirstSheet(bytes: Buffer, limits: WorkbookLimits, onRow: (row: number, cells: RowCells) => void): Promise<void> {
  try {
    const parts = readZipDirectory(bytes, limits)
    const info = await readWorkbookInfo(bytes, parts)
    const dateStyles = await readDateStyles(bytes, parts, info.stylesPath)
    const strings = await readSharedStrings(bytes, parts, info.sharedStringsPath, limits)
    if (!(await readPart(bytes, parts, info.sheetPath, sheetHandler(strings, dateStyles, info.date1904, limits, onRow)))) {
      throw new WorkbookRefusal('unreadable')
    }
  } catch (error) {
    if (error instanceof ZipRefusal) throw new WorkbookRefusal(error.reason)
    // A member that points outside the file reads past the end of the buffer.
    if (error instanceof XmlError || error instanceof RangeError) throw new WorkbookRefusal('unreadable')
    throw error
  }
}
