/**
 * The columns of the evaluation workbook: the common sheet of every evaluation, and one sheet per
 * assessment type with each item's points under its name (the scale's items under their number
 * and name, as the screen shows them). Item ids, names and points come
 * from the scoring modules, so the sheets say what the screens and the server's figures say.
 */
import { ABILITY_ITEMS, dimensionSubtotal, isItemPoints, type ItemScores } from '../../../scoring/ability.ts'
import { ABILITY_DIMENSIONS } from '../../../scoring/ability-items.ts'
import { storedLevelName } from '../../../scoring/levels.ts'
import { emptyMocaSheet, mocaBand, mocaRawScore, type MocaSheet } from '../../../scoring/moca.ts'
import { storedBinary, storedMocaSheet } from '../../../scoring/moca-stored.ts'
import { MOCA_ITEMS, type MocaItem } from '../../../scoring/moca-items.ts'
import { PRIMARY_ITEMS, isPrimaryScore } from '../../../scoring/primary.ts'

/** One evaluation as the sheets read it: numbers already masked or not, dates already local. */
export interface SheetRow {
  id: number
  evalType: string
  evalStatus: string
  /** YYYY-MM-DD HH:mm in the agency's zone. */
  date: string
  totalScore: number | null
  abilityLevel: string | null
  levelName: string | null
  elderName: string
  idNumber: string
  phone: string
  assessor: string
  scores: Record<string, unknown>
}

/** A `Date` is a date cell whose UTC fields are the agency's wall-clock time (the sheet has no zone). */
export type Cell = string | number | Date | null

/** "YYYY-MM-DD HH:mm" as a date cell; any other text stays text. */
export function timeCell(text: string): Cell {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  if (!m) return text
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])))
}

/** A level code ("0" to "4") is a number; an old record's level name stays text. */
function levelCode(code: string | null): Cell {
  if (code === null) return ''
  return /^\d+$/.test(code) ? Number(code) : code
}

export interface Column {
  header: string
  /** In characters, as spreadsheet programs count them. */
  width: number
  value: (row: SheetRow) => Cell
}

export const EVAL_TYPE_NAMES: Readonly<Record<string, string>> = { primary: '初级评估', ability: '能力评估', care: '能力评估', moca: 'MoCA' }
export const EVAL_STATUS_NAMES: Readonly<Record<string, string>> = {
  draft: '草稿',
  submitted: '已提交',
  reviewed: '已审核',
  returned: '退回修改',
  completed: '已完成',
  in_progress: '进行中',
}

/** The level as the record means it: a MoCA total's band, else the stored code's or name's assessment name. */
export function levelOf(row: SheetRow): string {
  if (row.evalType === 'moca') return row.totalScore === null ? '' : mocaBand(row.totalScore).label
  if (row.levelName) return row.levelName
  return storedLevelName(row.abilityLevel, 'assessment', '')
}

export const COMMON_SHEET = '评估记录'

export const COMMON_COLUMNS: readonly Column[] = [
  { header: '评估编号', width: 10, value: (r) => r.id },
  { header: '老人姓名', width: 12, value: (r) => r.elderName },
  { header: '身份证号', width: 22, value: (r) => r.idNumber },
  { header: '联系电话', width: 15, value: (r) => r.phone },
  { header: '评估类型', width: 10, value: (r) => EVAL_TYPE_NAMES[r.evalType] ?? r.evalType },
  { header: '状态', width: 8, value: (r) => EVAL_STATUS_NAMES[r.evalStatus] ?? r.evalStatus },
  { header: '评估时间', width: 18, value: (r) => timeCell(r.date) },
  { header: '评估人', width: 12, value: (r) => r.assessor },
  { header: '总分', width: 7, value: (r) => r.totalScore },
  { header: '等级代码', width: 10, value: (r) => levelCode(r.abilityLevel) },
  { header: '等级', width: 14, value: levelOf },
]

/** The first columns of every type's sheet, so a row can be matched with the common sheet. */
const KEY_COLUMNS: readonly Column[] = [
  { header: '评估编号', width: 10, value: (r) => r.id },
  { header: '老人姓名', width: 12, value: (r) => r.elderName },
  { header: '评估时间', width: 18, value: (r) => timeCell(r.date) },
  { header: '总分', width: 7, value: (r) => r.totalScore },
]

// Not 9: that is the programs' default width, which the file then leaves out.
const itemWidth = (header: string) => Math.min(24, Math.max(10, header.length * 2))

/** A stored value that the item's rule accepts, else an empty cell: a sheet never shows a stray value as points. */
function points(value: unknown, valid: (v: unknown) => boolean): Cell {
  return valid(value) ? (value as number) : null
}

// Headers are the names the screens show: the stored keys (life, q1) mean nothing to a reader.
const primaryColumns: Column[] = PRIMARY_ITEMS.map((item) => {
  const header = item.label
  return { header, width: itemWidth(header), value: (r: SheetRow) => points(r.scores[item.key], isPrimaryScore) }
})

const abilityColumns: Column[] = [
  ...ABILITY_ITEMS.map((item) => {
    const header = `${item.id} ${item.name}`
    return { header, width: itemWidth(header), value: (r: SheetRow) => points(r.scores[item.id], (v) => isItemPoints(item.id, v)) }
  }),
  ...ABILITY_DIMENSIONS.map((dimension) => {
    const header = `${dimension.name}小计`
    return { header, width: itemWidth(header), value: (r: SheetRow) => dimensionSubtotal(r.scores as ItemScores, dimension) }
  }),
]


const sheets = new WeakMap<Record<string, unknown>, MocaSheet>()

/** The answer sheet behind a stored MoCA `scores` object (read once per row, not once per cell). */
export function mocaSheetOf(scores: Record<string, unknown>): MocaSheet {
  const known = sheets.get(scores)
  if (known) return known
  const sheet = readMocaSheet(scores)
  sheets.set(scores, sheet)
  return sheet
}

function readMocaSheet(scores: Record<string, unknown>): MocaSheet {
  const fluency = storedBinary(scores.q11)
  // The stored verdict is what counted; the count only explains it.
  return storedMocaSheet(scores, { fluencyCount: fluency === null ? '' : fluency === 1 ? '11' : '0', educationYears: emptyMocaSheet().educationYears })
}

/** The part of the answer sheet that one item fills in. */
function itemPart(item: MocaItem, sheet: MocaSheet): Partial<MocaSheet> {
  switch (item.kind) {
    case 'choice':
      return { [item.field]: sheet[item.field] }
    case 'clock':
      return { clockNone: sheet.clockNone, clockPoints: sheet.clockPoints }
    case 'ticks':
      return { [item.field]: sheet[item.field] }
    case 'fluency':
      return { fluencyCount: sheet.fluencyCount }
    case 'pairs':
      return Object.fromEntries(item.rows.map((row) => [row.field, sheet[row.field]]))
    case 'recall':
      return { recalledWords: sheet.recalledWords }
    case 'orientation':
      return { orientation: sheet.orientation }
  }
}

/** The items of the test numbered as the sheet shows them; the last two carry no badge and follow on. */
const mocaColumns: Column[] = [
  ...MOCA_ITEMS.map((item, index) => {
    const name = 'title' in item ? item.title.trim() : item.step
    // Numbered as the test's badges number them: three items are all called 命名.
    const header = `第${item.no ?? index + 1}题 ${name}`
    // An item's points are the raw score of a sheet that holds that item's answers alone.
    return { header, width: itemWidth(header), value: (r: SheetRow) => mocaRawScore({ ...emptyMocaSheet(), ...itemPart(item, mocaSheetOf(r.scores)) }) }
  }),
  { header: '教育加分', width: 10, value: (r) => storedBinary(r.scores.edu_adjustment) },
]

export interface TypeSheet {
  evalType: string
  name: string
  columns: readonly Column[]
}

/** One sheet per assessment type, in the order of the list's tabs. */
export const TYPE_SHEETS: readonly TypeSheet[] = [
  { evalType: 'ability', name: '能力评估', columns: [...KEY_COLUMNS, ...abilityColumns] },
  { evalType: 'primary', name: '初级评估', columns: [...KEY_COLUMNS, ...primaryColumns] },
  { evalType: 'moca', name: 'MoCA', columns: [...KEY_COLUMNS, ...mocaColumns] },
]
