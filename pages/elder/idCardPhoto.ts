/**
 * ID-card recognition and the half-length photo of the elder form, the parts that need no
 * device: reading the recognition answer, what it fills in, which attachments are card images,
 * and the texts of the failures.
 */
import { isTransportFailure } from '@/core/platform'
import { parseIdNumber, type Gender } from '@/records/idNumber'
import type { ElderAttachment } from './elderRecord'

/** The picker's own size is the only limit: 10 MB. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024
/** Both card images and photos are compressed at this quality before they are sent. */
export const PHOTO_QUALITY = 60

export function isTooLarge(size: number | undefined): boolean {
  return (size ?? 0) > MAX_IMAGE_BYTES
}

export interface RecognisedCard {
  name?: string
  nation?: string
  address?: string
  idNumber?: string
}

export interface DuplicateNotice {
  message: string
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(...values: unknown[]): string | undefined {
  for (const v of values) if (typeof v === 'string' && v !== '') return v
  return undefined
}

/** The recognised fields (from `data`, else the body itself) and the duplicate notice, if any. */
export function readRecognition(body: unknown): { card: RecognisedCard; duplicate: DuplicateNotice | null } {
  const root = isObject(body) ? body : {}
  const data = isObject(root.data) ? root.data : root
  const card: RecognisedCard = {}
  const name = text(data.name)
  const nation = text(data.nation, data.ethnicity)
  const address = text(data.address)
  const idNumber = text(data.id_number, data.id_card, data.id_num)
  if (name !== undefined) card.name = name
  if (nation !== undefined) card.nation = nation
  if (address !== undefined) card.address = address
  if (idNumber !== undefined) card.idNumber = idNumber
  const dup = isObject(root.duplicate) ? root.duplicate : null
  const duplicate = dup ? { message: typeof dup.message === 'string' ? dup.message : '' } : null
  return { card, duplicate }
}

export interface CardFill {
  name?: string
  ethnicity?: string
  registered_address?: string
  id_card?: string
  birth_date?: string
  gender?: Gender
}

/** What a recognition writes into the form; the number brings its birth date and gender along. */
export function cardFill(card: RecognisedCard): CardFill {
  const fill: CardFill = {}
  if (card.name !== undefined) fill.name = card.name
  if (card.nation !== undefined) fill.ethnicity = card.nation
  if (card.address !== undefined) fill.registered_address = card.address
  if (card.idNumber !== undefined) {
    const parsed = parseIdNumber(card.idNumber)
    if (parsed) {
      fill.id_card = parsed.id_card
      if (parsed.birth_date !== undefined) fill.birth_date = parsed.birth_date
      if (parsed.gender !== undefined) fill.gender = parsed.gender
    }
  }
  return fill
}

/** The attachment that keeps the recognised portrait side with the record. */
export function cardAttachment(url: string): ElderAttachment {
  return { url, side: 'front', name: '身份证人像面', source: 'elder_id_card' }
}

export function isIdCardAttachment(a: ElderAttachment): boolean {
  return a.source === 'elder_id_card' || a.side === 'front' || a.side === 'back' || (a.name ?? '').includes('身份证')
}

/** The card images among the attachments, in list order, at their shown addresses. */
export function idCardThumbnails(attachments: readonly ElderAttachment[], show: (address: string) => string): string[] {
  return cardImages(attachments, show).map((image) => image.src)
}

/** What a failure that got no answer says, per flow: the user must know nothing was sent. */
export const OFFLINE_TEXTS = {
  photo: '网络连接失败，照片未上传，请检查网络后重试',
  recognition: '网络连接失败，未能识别，请检查网络后重试',
} as const

/**
 * The toast of a failed recognition or photo upload: the failure's `detail`, else its `message`;
 * when no answer came at all, the flow's offline text.
 */
export function failureText(err: unknown, fallback: string, offline?: string): string {
  if (!isObject(err)) return fallback
  if (offline && isTransportFailure(err)) return offline
  return text(err.detail, err.message) ?? fallback
}

const FILL_LABELS: Record<keyof CardFill, string> = {
  name: '姓名',
  ethnicity: '民族',
  registered_address: '户籍地址',
  id_card: '身份证号',
  birth_date: '出生日期',
  gender: '性别',
}

type FillFields = Readonly<Record<keyof CardFill, string>>

/**
 * The labels of fields the user already filled that a recognition would change. A field still
 * at the form's start value (the preselected gender) was not filled by anyone.
 */
export function overwrittenFields(form: FillFields, fill: CardFill, start: FillFields): string[] {
  return (Object.keys(fill) as (keyof CardFill)[])
    .filter((k) => form[k] !== '' && form[k] !== start[k] && fill[k] !== undefined && form[k] !== fill[k])
    .map((k) => FILL_LABELS[k])
}

/** The part of a recognition that only fills empty fields. */
export function fillOfEmpty(form: FillFields, fill: CardFill, start: FillFields): CardFill {
  return Object.fromEntries(Object.entries(fill).filter(([k]) => form[k as keyof CardFill] === '' || form[k as keyof CardFill] === start[k as keyof CardFill])) as CardFill
}

/** The typed number is no longer the one read from the card (both present, compared normalised). */
export function cardNumberMismatch(recognised: string | undefined, typed: string): boolean {
  const norm = (v: string) => v.replace(/\s+/g, '').toUpperCase()
  return !!recognised && typed !== '' && norm(recognised) !== norm(typed)
}

/** The card images with their place in the attachment list, so one can be removed. */
export function cardImages(attachments: readonly ElderAttachment[], show: (address: string) => string): { index: number; src: string }[] {
  return attachments.flatMap((a, index) => (isIdCardAttachment(a) && show(a.url) ? [{ index, src: show(a.url) }] : []))
}

export function withoutCardImages(attachments: readonly ElderAttachment[]): ElderAttachment[] {
  return attachments.filter((a) => !isIdCardAttachment(a))
}
