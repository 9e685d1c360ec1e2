import type { Kysely } from 'kysely'
import type { Complete, OrderRecord, PagedList } from '@quenari/contract'
import type { MarketPostsTable, VideosTable } from '../../db/tables/market.js'
import type { Database } from '../../db/types.js'
import { readPage, type Paging } from '../../http/paging.js'
import { formatTime } from '../../util/time.js'

/**
 * One of the user's own posts or videos in "my orders": an order entry without `point`
 * and `links`, its `price` the points paid; `status` 0 under review, 1 approved, 2 rejected.
 */
export type PublishedRecord = Complete<Omit<OrderRecord, 'point' | 'links'>>

/** What a user publishes and pays points for: posts and videos. */
export type PublishedTable = 'market_posts' | 'videos'

/** The columns the listing reads; both tables carry them alike. */
type ReadColumns = 'id' | 'user_id' | 'title' | 'status' | 'point' | 'created_time'
type Alike<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
type MustHold<T extends true> = T
/** Fails to compile when the tables' read columns part ways: the query's typing relies on them being alike. */
export type PublishedColumnsAlike = MustHold<Alike<Pick<VideosTable, ReadColumns>, Pick<MarketPostsTable, ReadColumns>>>

/** The user's own posts or videos, newest first, with their review state and the points paid. */
export async function listUserPublished(
  db: Kysely<Database>,
  table: PublishedTable,
  userId: number,
  p: Paging,
): Promise<PagedList<PublishedRecord>> {
  // Typed as the posts table: the query builder cannot type a choice of tables, and the
  // columns read are the same in both (see PublishedColumnsAlike).
  const own = db.selectFrom(`${table} as e` as 'market_posts as e').where('e.user_id', '=', userId)
  const { rows, total } = await readPage(
    own
      .leftJoin('users as u', 'u.id', 'e.user_id')
      .select(['e.id', 'e.title', 'e.status', 'e.point', 'e.created_time', 'u.email'])
      .orderBy('e.id', 'desc'),
    own.select(({ fn }) => fn.countAll<number>().as('n')),
    p,
  )
  return {
    list: rows.map((r) => ({
      id: r.id,
      title: r.title,
      status: r.status,
      email: r.email ?? '',
      createdTime: formatTime(r.created_time),
      price: r.point,
    })),
    total,
  }
}
