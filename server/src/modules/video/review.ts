import type { Kysely } from 'kysely'
import { writeTransaction } from '../../db/index.js'
import type { Database } from '../../db/types.js'

/** Approves (status 1) or rejects (status 2) a video. False when there is no such video. */
export async function reviewVideo(db: Kysely<Database>, id: number, approved: boolean): Promise<boolean> {
  const r = await db
    .updateTable('videos')
    .set({ status: approved ? 1 : 2, update_time: Date.now() })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/**
 * Decides a video still under review: the update is conditional on it being under review,
 * so of two decisions racing only one takes effect; `within` runs in the same transaction
 * once it has.
 */
export async function decideVideo(
  db: Kysely<Database>,
  id: number,
  status: 1 | 2,
  within: (trx: Kysely<Database>) => Promise<void>,
): Promise<'done' | 'missing' | 'decided'> {
  return writeTransaction(db, async (trx) => {
    const r = await trx.updateTable('videos').set({ status, update_time: Date.now() }).where('id', '=', id).where('status', '=', 0).executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) {
      const found = await trx.selectFrom('videos').select('id').where('id', '=', id).executeTakeFirst()
      return found ? 'decided' : 'missing'
    }
    await within(trx)
    return 'done'
  })
}
