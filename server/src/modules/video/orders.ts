/*
 * Lists a user's own videos in the record shape shared with the market orders. One query counts
 * them, a second reads the requested page with the user's email, and the rows are then mapped,
 * with the stored points as the price.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { offsetOf } from '../../http/paging.js'
import { formatTime } from '../../util/time.js'
import type { OrderRecord } from '../market/orders.js'

/** The user's own videos, newest first, with their review state and the points paid. */
export async function listUserVideos(
  db: Kysely<Database>,
  userId: number,
  pageNumber: number,
  pageSize: number,
): Promise<{ list: OrderRecord[]; total: number }> {
  // Like the page query, the count has no status condition, so videos under review and rejected
  // ones are included in both.
  const count = await db
    .selectFrom('videos')
    .where('user_id', '=', userId)
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .executeTakeFirst()
  const rows = await db
    .selectFrom('videos as v')
    .leftJoin('users as u', 'u.id', 'v.user_id')
    .select(['v.id', 'v.title', 'v.status', 'v.point', 'v.created_time', 'u.email'])
    .where('v.user_id', '=', userId)
    .orderBy('v.id', 'desc')
    .limit(pageSize)
    .offset(offsetOf(pageNumber, pageSize))
    .execute()
  return {
    list: rows.map((r) => ({
      id: r.id,
      title: r.title,
      status: r.status,
      email: r.email ?? '',
      createdTime: formatTime(r.created_time),
      price: r.point,
    })),
    total: Number(count?.n ?? 0),
  }
}
