/**
 * The `Idempotency-Key` of the evaluation's submission. It is made when the assessment starts and
 * sent with every retry, so a retry after a lost reply answers the first record. The server
 * keys on the key alone, so the record of a changed elder needs a key of its own: otherwise a
 * retry after "更换" would be answered with the previous elder's record and reported as saved.
 */
import { newIdempotencyKey } from '@/core/api'

export function submissionKeys(make: () => string = newIdempotencyKey): (elderId: number) => string {
  const keys = new Map<number, string>()
  let first: string | null = make()
  return (elderId) => {
    let key = keys.get(elderId)
    if (key === undefined) {
      key = first ?? make()
      first = null
      keys.set(elderId, key)
    }
    return key
  }
}
