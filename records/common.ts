import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** Largest key a record id can have (a 32-bit integer column on both databases). */
export const MAX_ID = 2_147_483_647

/**
 * Keys of free text (notes typed in text areas), the only texts of a body where tab and line
 * breaks belong; every other text refuses control characters.
 */
export const FREE_TEXT_KEYS: ReadonlySet<string> = new Set([
  'remarks',
  'diseases',
  'suggestion',
  'conclusion',
  'risk_event_detail',
  'mental_detail',
  'accident_detail',
  'health_other',
  'pain_location',
  'address',
  'registered_address',
  // Why a review returned a record, or why its author corrected it.
  'reason',
])

export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID })

/** Path parameter `{id}` of single-record routes. */
export const IdParams = Type.Object({ id: Id })
export type IdParams = Static<typeof IdParams>

/**
 * A text that the client may send as a number or null (an elder's height typed as 160):
 * numbers are turned into text, null stays null, so handlers see `string | null`.
 */
export function LooseText(maxLength: number, options: { description?: string; pattern?: string } = {}) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, ...options })
}

/** One of a fixed list of texts. */
export function TextChoice<const T extends readonly string[]>(values: T, options: { description?: string } = {}) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options })
}

export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()])
}

/** Failure body: every failure carries a Chinese `detail`. */
export const ErrorBody = Type.Object({ detail: Type.String() })
export type ErrorBody = Static<typeof ErrorBody>

/** Paging keys shared by every list: pages count from 1; the size travels as `size` or `page_size`. */
export const PagingQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, description: '页码，从 1 开始' })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, description: '每页条数' })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, description: '每页条数（同 size）' })),
}

/** The list envelope: rows under `items`, `total` = all matching rows. */
export function ListEnvelope<T extends TSchema>(item: T, description?: string) {
  return Type.Object(
    {
      items: Type.Array(item),
      total: Type.Integer(),
      page: Type.Integer(),
      size: Type.Integer(),
    },
    description ? { description } : {},
  )
}
export interface ListEnvelope<T> {
  items: T[]
  total: number
  page: number
  size: number
}

export const DeleteResult = Type.Object({ id: Type.Integer(), deleted: Type.Boolean() })
export type DeleteResult = Static<typeof DeleteResult>
