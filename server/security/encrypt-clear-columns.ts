import type { Db } from '../db/types.ts'
import { KEPT_REPLY_PREFIX, sealKeptReply } from './kept-replies.ts'
import type { PersonalDataCipher } from './personal-data.ts'

/**
 * Numbers stored in the clear before they were encrypted: encrypted now with the data key and
 * the clear column emptied, in one transaction per table; kept replies likewise. Runs at every start; after the first
 * it finds nothing.
 */
export async function encryptClearColumns(db: Db, personal: PersonalDataCipher): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const elders = await trx
      .selectFrom('elders')
      .select(['id', 'contact_phone', 'emergency_phone', 'contact_phone_enc', 'emergency_phone_enc'])
      .where((eb) => eb.or([eb('contact_phone', '!=', ''), eb('emergency_phone', '!=', '')]))
      .execute()
    for (const row of elders) {
      await trx
        .updateTable('elders')
        .set({
          contact_phone: '',
          emergency_phone: '',
          contact_phone_enc: row.contact_phone ? personal.encrypt(row.contact_phone) : row.contact_phone_enc,
          emergency_phone_enc: row.emergency_phone ? personal.encrypt(row.emergency_phone) : row.emergency_phone_enc,
        })
        .where('id', '=', row.id)
        .execute()
    }
    const users = await trx.selectFrom('users').select(['id', 'phone']).where('phone', '!=', '').execute()
    for (const row of users) {
      await trx.updateTable('users').set({ phone: '', phone_enc: personal.encrypt(row.phone) }).where('id', '=', row.id).execute()
    }
  })
  // Replies kept for repeated creates hold the whole record, numbers included.
  await db.transaction().execute(async (trx) => {
    const kept = await trx
      .selectFrom('idempotency_keys')
      .select(['id', 'response'])
      .where('status_code', '<>', 0)
      .where('response', 'not like', `${KEPT_REPLY_PREFIX}%`)
      .execute()
    for (const row of kept) {
      await trx.updateTable('idempotency_keys').set({ response: sealKeptReply(personal, row.response) }).where('id', '=', row.id).execute()
    }
  })
}
