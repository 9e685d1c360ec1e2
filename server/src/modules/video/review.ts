import type { Kysely } from 'kysely'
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
