/** Reads what a report shows: the evaluation, its elder and agency, the signature images. */
import type { Readable } from 'node:stream'
import type { AgencyScope } from '../../auth/scope.ts'
import type { AppContext } from '../../app-context.ts'
import { findElder } from '../../db/elders.ts'
import { findEvaluation } from '../../db/evaluations.ts'
import { agencyName, storedFileFacts, type StoredFileFacts } from '../../db/reports.ts'
import { decodeImageDataUrl, isDataUrl } from '../../files/data-url.ts'
import { imageSize } from '../../files/pixels.ts'
import { toEvaluationRecord } from '../evaluations.ts'
import { birthDateOf } from '../../shared/id-number.ts'
import { wallClock } from '../../shared/time.ts'
import type { ReportData, ReportImage, ReportKind } from './model.ts'

const STORED_ADDRESS = /\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp|pdf))(?:[?#].*)?$/
/** pdfkit draws these two; the signature pad makes PNG. */
const DRAWABLE = new Set(['image/png', 'image/jpeg'])
/** A signature pad on a large tablet at three device pixels per point stays far below this. */
const MAX_DRAWN_PIXELS = 16_000_000

/**
 * The keys are fields of the evaluation record; their order here is the order of the pictures in
 * the report.
 */
const SIGNATURES: Record<ReportKind, [key: string, caption: string][]> = {
  primary: [
    ['elder_sign', '老人/家属'],
    ['assessor_sign', '主评估员'],
  ],
  ability: [
    ['elder_sign', '老人/家属'],
    ['assessor_sign', '主评估员'],
    ['sub_sign', '辅评估员'],
  ],
  moca: [
    ['elder_sign', '老人/家属'],
    ['assessor_sign', '评估员'],
  ],
}

/**
 * Whatever is neither 'moca' nor 'primary', 'care' included, is reported as an ability evaluation.
 */
export function reportKind(evalType: string): ReportKind {
  if (evalType === 'moca' || evalType === 'primary') return evalType
  return 'ability'
}

function storedName(address: string): string | null {
  return STORED_ADDRESS.exec(address)?.[1] ?? null
}

/**
 * A stored file opens as a Buffer or as a stream; pdfkit needs the whole image at once, so a
 * stream is gathered first.
 */
async function readAll(body: Buffer | Readable): Promise<Buffer> {
  if (Buffer.isBuffer(body)) return body
  const chunks: Buffer[] = []
  for await (const chunk of body) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array))
  return Buffer.concat(chunks)
}

/**
 * A signature's bytes, from the file store only (never from another address) and only when the
 * file belongs to the evaluation's agency.
 */
async function signatureBytes(ctx: AppContext, value: string, agencyId: number, facts: Map<string, StoredFileFacts>): Promise<Buffer | null> {
  if (isDataUrl(value)) {
    const image = decodeImageDataUrl(value)
    return image && drawable(image.bytes, image.kind.mime) ? image.bytes : null
  }
  const name = storedName(value)
  if (!name || facts.get(name)?.agency_id !== agencyId) return null
  const file = await ctx.files.open(name)
  if (!file || !DRAWABLE.has(file.mime)) return null
  const bytes = await readAll(file.body)
  return drawable(bytes, file.mime) ? bytes : null
}

/**
 * Whether pdfkit may be given the picture: it decodes a PNG with transparency in memory, so a
 * header that declares more than a signature pad ever makes (kept before sizes were checked on
 * the way in) is left out, with the writer's note in its place.
 */
function drawable(bytes: Buffer, mime: string): boolean {
  const size = DRAWABLE.has(mime) ? imageSize(bytes, mime) : null
  return size !== null && size.width * size.height <= MAX_DRAWN_PIXELS
}

/** The name shown for an attachment: its uploaded name when the agency's own, else the last part of its address. */
function attachmentName(address: string, index: number, agencyId: number, facts: Map<string, StoredFileFacts>): string {
  const name = storedName(address)
  const fact = name ? facts.get(name) : undefined
  // Files with a null agency_id count here too, whereas a signature's file must carry the very id
  // of the agency.
  if (fact && (fact.agency_id === agencyId || fact.agency_id === null) && fact.original_name) return fact.original_name
  if (address.startsWith('data:')) return `附件 ${index + 1}`
  // The last path segment without query or fragment: '/a/b%20c.pdf?x=1' gives 'b%20c.pdf', decoded
  // below to 'b c.pdf'.
  const last = address.split(/[?#]/)[0]?.split('/').pop() ?? ''
  try {
    return decodeURIComponent(last) || `附件 ${index + 1}`
  } catch {
    // `decodeURIComponent` throws on a malformed escape such as '%zz'; the undecoded name is shown
    // then.
    return last || `附件 ${index + 1}`
  }
}

function nowText(timeZone: string): string {
  const w = wallClock(new Date(), timeZone)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`
}

/** The facts of one evaluation's report, or null when the caller does not reach the evaluation. */
export async function loadReportData(ctx: AppContext, scope: AgencyScope, id: number): Promise<ReportData | null> {
  const row = await findEvaluation(ctx.db, scope, id)
  if (!row) return null
  const timeZone = ctx.config.timeZone
  const record: Record<string, unknown> = toEvaluationRecord(row, '', timeZone)
  const kind = reportKind(row.eval_type)
  const elder = await findElder(ctx.db, scope, row.elder_id, { includeDeleted: true })
  const idNumber = elder?.id_card_enc ? ctx.personal.decrypt(elder.id_card_enc) : ''

  const signed = SIGNATURES[kind].filter(([key]) => typeof record[key] === 'string' && record[key] !== '')
  const attachments = (Array.isArray(record.attachments) ? record.attachments : []).filter((a): a is string => typeof a === 'string' && a !== '')
  const scores = typeof record.scores === 'object' && record.scores !== null ? (record.scores as Record<string, unknown>) : {}
  const clockPhoto = kind === 'moca' && typeof scores.clock_photo === 'string' ? scores.clock_photo : ''
  const names = [...signed.map(([key]) => storedName(String(record[key]))), ...attachments.map(storedName), clockPhoto ? storedName(clockPhoto) : null].filter(
    (n): n is string => n !== null,
  )
  const facts = await storedFileFacts(ctx.db, names)

  const signatures: ReportImage[] = []
  for (const [key, caption] of signed) signatures.push({ caption, bytes: await signatureBytes(ctx, String(record[key]), row.agency_id, facts) })
  // The clock drawing is read as the signatures are: the agency's own stored file, PNG or JPEG.
  const clock: ReportImage | null = clockPhoto ? { caption: '画钟图', bytes: await signatureBytes(ctx, clockPhoto, row.agency_id, facts) } : null

  return {
    kind,
    evaluationId: row.id,
    agencyName: await agencyName(ctx.db, row.agency_id),
    record,
    elder: {
      name: row.elder_name ?? elder?.name ?? '',
      gender: elder?.gender ?? '',
      birthDate: elder?.birth_date || (idNumber ? birthDateOf(idNumber) : ''),
      idNumber,
      phone: elder?.phone_enc ? ctx.personal.decrypt(elder.phone_enc) : '',
    },
    signatures,
    clock,
    attachments: attachments.map((a, i) => attachmentName(a, i, row.agency_id, facts)),
    timeZone,
    generatedAt: nowText(timeZone),
  }
}
