import type { Kysely } from 'kysely'
import { normalPhone } from '../../util/phone.js'

/*
 * Account phone numbers are stored in one form (see normalPhone), so that "+86 138 0000 0000",
 * "0086…" and "138-0000-0000" name the account of 13800000000. Each stored phone is rewritten
 * into that form, unless the form is already another account's: two accounts made under two
 * spellings of one number both stay, the one already in the normal form (else the older one)
 * takes it, and the other keeps its own spelling, under which it still signs in (and by
 * e-mail). A stored phone that is no phone number stays as it is. The old spellings are not
 * kept, so there is no way down.
 */

const BATCH = 500

interface Row {
  id: number
  phone: string | null
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (let after = 0; ; ) {
    const rows: Row[] = await db
      .selectFrom('users')
      .select(['id', 'phone'])
      .where('phone', 'is not', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    if (rows.length === 0) return
    for (const { id, phone } of rows) {
      const normal = phone === null ? null : normalPhone(phone)
      if (normal === null || normal === phone) continue
      const holder = await db.selectFrom('users').select('id').where('phone', '=', normal).executeTakeFirst()
      if (!holder) await db.updateTable('users').set({ phone: normal }).where('id', '=', id).execute()
    }
    after = rows[rows.length - 1]!.id
  }
}
