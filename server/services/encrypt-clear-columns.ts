import { eldersWithClearPhones, setElderPhonesSealed } from '../db/elders.ts'
import { replaceAnswer, unsealedAnswers } from '../db/idempotency-keys.ts'
import type { Db } from '../db/types.ts'
import { setUserPhoneSealed, usersWithClearPhones } from '../db/users.ts'
import { KEPT_REPLY_PREFIX, sealKeptReply } from '../security/kept-replies.ts'
import type { PersonalDataCipher } from '../security/personal-data.ts'

/**
 * Numbers stored in the clear before they were encrypted: encrypted now with the data key and
 * the clear column emptied, in one transaction per table; kept replies likewise. Runs at every start; after the first
 * it finds nothing.
 */
export async function encryptClearColumns(db: Db, personal: PersonalDataCipher): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const row of await eldersWithClearPhones(trx)) {
      await setElderPhonesSealed(trx, row.id, {
        contact_phone_enc: row.contact_phone ? personal.encrypt(row.contact_phone) : row.contact_phone_enc,
        emergency_phone_enc: row.emergency_phone ? personal.encrypt(row.emergency_phone) : row.emergency_phone_enc,
      })
    }
    for (const row of await usersWithClearPhones(trx)) await setUserPhoneSealed(trx, row.id, personal.encrypt(row.phone))
  })
  // Replies kept for repeated creates hold the whole record, numbers included.
  await db.transaction().execute(async (trx) => {
    for (const row of await unsealedAnswers(trx, KEPT_REPLY_PREFIX)) await replaceAnswer(trx, row.id, sealKeptReply(personal, row.response))
  })
}
