import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { offsetOf } from '../../http/paging.js'
import { formatTime } from '../../util/time.js'

/** One entry of "my orders": a post, a video or a conference sign-up. */
export interface OrderRecord {
  id: number
  title: string
  /** 0 under review, 1 approved, 2 rejected. */
  status: number
  email: string
  createdTime: string
  /** Points paid. */
  price: number
}

/** The user's own posts, newest first, with their review state and the points paid. */
export async function listUserMarkets(
  db: Kysely<Database>,
  userId: number,
  pageNumber: number,
  pageSize: number,
): Promise<{ list: OrderRecord[]; total: number }> {
  const count = await db
    .selectFrom('market_posts')
    .where('user_id', '=', userId)
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .executeTakeFirst()
  const rows = await db
    .selectFrom('market_posts as p')
    .leftJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id', 'p.title', 'p.status', 'p.point', 'p.created_time', 'u.email'])
    .where('p.user_id', '=', userId)
    .orderBy('p.id', 'desc')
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
