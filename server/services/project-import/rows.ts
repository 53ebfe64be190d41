import type { ImportRefusal } from '../../../records/project.ts'
import { ELDER_TEXT_FIELDS } from '../../../records/elder.ts'
import { birthDateTextOfIdNumber, checkIdNumber, genderFromIdNumber, normalizeIdNumber } from '../../../records/idNumber.ts'
import { isMobileNumber } from '../../../records/phone.ts'
import { IMPORT_COLUMNS, type ImportField, type SheetRow } from './sheet.ts'
import { EXAMPLE_ID_CARD } from './template.ts'

export const EXAMPLE_ROW = '模板中的示例行，未导入'

/** A row that may be written: the elder's texts, the ID number in its one normal form. */
export interface GoodRow {
  row: number
  idCard: string
  elder: Record<ImportField, string>
}

export interface CheckedRows {
  good: GoodRow[]
  refusals: ImportRefusal[]
}


const HEADER_OF = Object.fromEntries(IMPORT_COLUMNS.map((c) => [c.field, c.header])) as Record<ImportField, string>

// Control characters and lone surrogates cannot be stored on every database.
// eslint-disable-next-line no-control-regex -- finding them is the point
const UNSTORABLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** "1946-07-23", "1946/7/23", "1946.7.23" or "19460723" as YYYY-MM-DD of a real day; else null. */
export function importedDate(text: string): string | null {
  const m = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?$/.exec(text) ?? /^(\d{4})(\d{2})(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  return `${String(y).padStart(4, '0')}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

const GENDERS: Record<string, '男' | '女'> = { 男: '男', 女: '女', 男性: '男', 女性: '女' }

/** The reason a row cannot be imported, or its elder. Gender and birth date follow from the ID number when left empty. */
function checkRow(sheetRow: SheetRow): { reason: string } | GoodRow {
  const v = sheetRow.values
  for (const field of Object.keys(v) as ImportField[]) {
    const text = v[field] ?? ''
    if (UNSTORABLE.test(text)) return { reason: `${HEADER_OF[field]}含有无法保存的字符` }
    const max = ELDER_TEXT_FIELDS[field]
    if (field !== 'id_card' && text.length > max) return { reason: `${HEADER_OF[field]}过长（最多 ${max} 字）` }
  }
  if (sheetRow.numeric.includes('id_card')) return { reason: '身份证号请以文本格式填写（数字格式会丢失位数）' }
  const idCard = normalizeIdNumber(v.id_card ?? '')
  const idProblem = checkIdNumber(idCard)
  if (idProblem) return { reason: idProblem }
  const name = v.name ?? ''
  if (name === '') return { reason: '请填写姓名' }

  const idGender = genderFromIdNumber(idCard)
  let gender: string = idGender
  if (v.gender) {
    const typed = GENDERS[v.gender]
    if (!typed) return { reason: '性别只能填写“男”或“女”' }
    if (typed !== idGender) return { reason: '性别与身份证号不符' }
    gender = typed
  }
  const idBirth = birthDateTextOfIdNumber(idCard)
  let birth = idBirth
  if (v.birth_date) {
    const typed = importedDate(v.birth_date)
    if (!typed) return { reason: '出生日期格式不正确（应为 YYYY-MM-DD）' }
    if (typed !== idBirth) return { reason: '出生日期与身份证号不符' }
    birth = typed
  }
  const phone = (v.phone ?? '').replace(/[\s-]+/g, '')
  if (phone !== '' && !isMobileNumber(phone)) return { reason: '联系电话格式不正确' }

  return {
    row: sheetRow.row,
    idCard,
    elder: {
      name,
      id_card: idCard,
      gender,
      birth_date: birth,
      phone,
      address: v.address ?? '',
      emergency_name: v.emergency_name ?? '',
      emergency_phone: (v.emergency_phone ?? '').replace(/[\s-]+/g, ''),
      remarks: v.remarks ?? '',
    },
  }
}

/**
 * Checks every row like the elder form does; a row whose ID number an earlier row of the file
 * already has is refused, naming that row (numbers compare in their normal form: x and X alike).
 */
export function checkRows(rows: readonly SheetRow[]): CheckedRows {
  const good: GoodRow[] = []
  const refusals: ImportRefusal[] = []
  const firstRowOf = new Map<string, number>()
  for (const sheetRow of rows) {
    if (normalizeIdNumber(sheetRow.values.id_card ?? '') === EXAMPLE_ID_CARD) {
      refusals.push({ row: sheetRow.row, reason: EXAMPLE_ROW })
      continue
    }
    const checked = checkRow(sheetRow)
    if ('reason' in checked) {
      refusals.push({ row: sheetRow.row, reason: checked.reason })
      continue
    }
    const earlier = firstRowOf.get(checked.idCard)
    if (earlier !== undefined) {
      refusals.push({ row: sheetRow.row, reason: `与第 ${earlier} 行的身份证号重复` })
      continue
    }
    firstRowOf.set(checked.idCard, sheetRow.row)
    good.push(checked)
  }
  return { good, refusals }
}
