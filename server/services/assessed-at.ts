/**
 * When an assessment was done, as the device says. A record sent from the outbox after a day
 * offline is dated by the work, not by its upload; a time the device cannot have meant (ahead of
 * the server's clock beyond a little drift, or older than the outbox's records can be sent with
 * their key) is refused rather than stored.
 */
import { badRequest } from '../http/errors.ts'
import { KEY_LIFETIME_MS } from '../http/idempotency.ts'

/** How far a device's clock may run ahead of the server's. */
export const ASSESSED_AT_AHEAD_MS = 5 * 60_000
/** The oldest time accepted: what the outbox can still send under its key. */
export const ASSESSED_AT_OLDEST_MS = KEY_LIFETIME_MS

/** The ISO time (UTC) to keep for `sent`; the receipt time `now` when the device sent none. */
export function assessedAtOf(sent: string | undefined, now: number): string {
  if (sent === undefined || sent === '') return new Date(now).toISOString()
  const at = Date.parse(sent)
  if (!Number.isFinite(at)) throw badRequest('评估时间（assessed_at）无法识别')
  if (at > now + ASSESSED_AT_AHEAD_MS) throw badRequest('评估时间（assessed_at）晚于当前时间，请检查设备的日期和时间')
  if (at < now - ASSESSED_AT_OLDEST_MS) throw badRequest('评估时间（assessed_at）早于 30 天前，超出了待上传记录的保留期限')
  return new Date(at).toISOString()
}
