// Turns the recognised lines of the portrait side of a resident identity card into its fields.
import { genderFromIdNumber } from '../../../records/idNumber.ts'
import { birthDateFromIdNumber, findIdNumber, mendDigits, toIsoDate } from './idNumber.ts'
import { findNation } from './nations.ts'

export interface IdCardFront {
  name?: string
  nation?: string
  /** The address lines joined. */
  address?: string
  id_number?: string
  gender?: '男' | '女'
  /** YYYY-MM-DD */
  birth_date?: string
}

type Field = 'name' | 'gender' | 'nation' | 'birth' | 'address' | 'number'

// In the order the card prints them. The recogniser may split a label ("姓 名") or lose a
// character of the long one, so each is matched loosely.
const LABELS: ReadonlyArray<readonly [Field, string]> = [
  ['name', '姓\\s*名'],
  ['gender', '性\\s*别'],
  ['nation', '民\\s*族'],
  ['birth', '出\\s*生'],
  ['address', '住\\s*址'],
  ['number', '公\\s*民\\s*身\\s*份(?:\\s*号(?:\\s*码)?)?|身\\s*份\\s*号\\s*码'],
]
const LABEL_RE = new RegExp(LABELS.map(([field, re]) => `(?<${field}>${re})`).join('|'), 'g')
const ORDER = new Map(LABELS.map(([field], i) => [field, i]))

interface Chunk {
  text: string
  row: number
}

/**
 * Splits the rows into the text that follows each label. A label counts only when it comes
 * after the labels already seen, so "民族路" in an address or "出生" in a later row stays text.
 * Text before any label on a row continues the field of the last label (a second address line,
 * or a value printed on the row below its label).
 */
function collect(rows: readonly string[]): { chunks: Map<Field, Chunk[]>; labelRow: Map<Field, number> } {
  const chunks = new Map<Field, Chunk[]>()
  const labelRow = new Map<Field, number>()
  let current: Field | null = null
  let seen = -1
  const add = (field: Field | null, text: string, row: number) => {
    const value = text.trim()
    if (field === null || value === '') return
    chunks.set(field, [...(chunks.get(field) ?? []), { text: value, row }])
  }
  rows.forEach((line, row) => {
    let from = 0
    for (const match of line.matchAll(LABEL_RE)) {
      const field = Object.entries(match.groups ?? {}).find(([, v]) => v !== undefined)?.[0] as Field | undefined
      const rank = field === undefined ? -1 : (ORDER.get(field) ?? -1)
      if (field === undefined || rank <= seen) continue
      add(current, line.slice(from, match.index), row)
      current = field
      seen = rank
      labelRow.set(field, row)
      from = match.index + match[0].length
    }
    add(current, line.slice(from), row)
  })
  return { chunks, labelRow }
}

function cleanName(text: string): string {
  return text
    .replace(/[.•・]/g, '·')
    .replace(/[^\p{Script=Han}·A-Za-z]/gu, '')
    .replace(/^·+|·+$/g, '')
    .slice(0, 30)
}

const DATE_RE = /(\d{4})\D+(\d{1,2})\D+(\d{1,2})/

function printedBirthDate(text: string): string | null {
  const m = DATE_RE.exec(mendDigits(text.replace(/\s+/g, ' ')))
  return m ? toIsoDate(Number(m[1]), Number(m[2]), Number(m[3])) : null
}

// A row of the number that lost its label must not end up in the address.
const looksLikeNumber = (text: string) => /[0-9X]{15,}/.test(mendDigits(text))

// "推名 李示例": the name label with one character misread, at the start of a row.
const MANGLED_NAME_LABEL = /^\s*(?:\p{Script=Han}\s*名|姓\s*\p{Script=Han})\s+(.+)$/u

// "主址新疆…": the address label with one character misread, where the address begins.
const MANGLED_ADDRESS_LABEL = /^\s*(?:\p{Script=Han}\s*址|住\s*\p{Script=Han})\s*/u

/**
 * The fields of the portrait side, or null when neither a valid identity number nor a name
 * can be read. The number must pass the check character; gender and date of birth come from
 * it, and from the printed values only when there is no valid number. A label the recogniser
 * lost is made up for by the card's fixed layout: the date is the row with a date, the address
 * the rows between the date and the number, the name the row that starts with a label like
 * "姓名" before them.
 */
export function parseIdCardLines(lines: readonly string[]): IdCardFront | null {
  const rows = lines.map((l) => l.normalize('NFKC').replace(/[:：]/g, ' ').trim())
  const { chunks, labelRow } = collect(rows)
  const texts = (field: Field) => (chunks.get(field) ?? []).map((c) => c.text)

  let idNumber = findIdNumber(texts('number').join(' '))
  let numberRow = idNumber === null ? -1 : (chunks.get('number')?.find((c) => findIdNumber(c.text))?.row ?? -1)
  if (idNumber === null) {
    numberRow = rows.findIndex((r) => findIdNumber(r) !== null)
    idNumber = numberRow >= 0 ? findIdNumber(rows[numberRow] ?? '') : null
  }
  const beforeNumber = numberRow >= 0 ? numberRow : rows.length
  const birthRow = labelRow.get('birth') ?? rows.findIndex((r, i) => i < beforeNumber && DATE_RE.test(mendDigits(r)))

  let name = cleanName(texts('name')[0] ?? '')
  // Only on something that is a card already, or any "报名 ..." would read as a name.
  if (name === '' && (idNumber !== null || labelRow.size >= 2)) {
    const end = Math.min(beforeNumber, birthRow >= 0 ? birthRow : rows.length)
    const mangled = rows.slice(0, end).map((r) => cleanName(MANGLED_NAME_LABEL.exec(r)?.[1] ?? ''))
    name = mangled.find((v) => v.length >= 2 && v.length <= 15) ?? ''
  }
  if (idNumber === null && name === '') return null

  const result: IdCardFront = {}
  if (name !== '') result.name = name

  // The group follows its label, or, when the label went missing, the gender on the same row.
  const genderText = texts('gender').join(' ')
  const nation = findNation(texts('nation')[0] ?? '') ?? findNation(genderText.replace(/^[^男女]*[男女]/, ''))
  if (nation !== null) result.nation = nation

  let addressParts = texts('address')
  if (addressParts.length === 0 && birthRow >= 0 && numberRow > birthRow) {
    addressParts = rows
      .slice(birthRow + 1, numberRow)
      .map((r, i) => (i === 0 ? r.replace(MANGLED_ADDRESS_LABEL, '') : r).replace(LABEL_RE, ''))
  }
  const address = addressParts
    .filter((c) => !looksLikeNumber(c))
    .join('')
    .replace(/\s+/g, '')
  if (address !== '') result.address = address
  if (idNumber !== null) result.id_number = idNumber

  const printedGender = /[男女]/.exec(genderText)?.[0] as '男' | '女' | undefined
  const gender = idNumber !== null ? genderFromIdNumber(idNumber) : printedGender
  if (gender !== undefined) result.gender = gender
  const birthText = texts('birth').join(' ') || (birthRow >= 0 ? (rows[birthRow] ?? '') : '')
  const birth = (idNumber !== null ? birthDateFromIdNumber(idNumber) : null) ?? printedBirthDate(birthText)
  if (birth !== null) result.birth_date = birth
  return result
}
