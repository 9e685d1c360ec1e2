/*
 * Reads news from the database for the list and the detail view. Both queries leave out hidden
 * rows and send what they find through one mapper, so the shared fields and the time format stay
 * alike.
 */
import type { Complete, NewsListItem, NewsRecord, PagedList } from '@quenari/contract'
import type { Kysely, Selectable } from 'kysely'
import type { NewsTable } from '../../db/tables/market.js'
import type { Database } from '../../db/types.js'
import { notFound } from '../../http/errors.js'
import { readPage } from '../../http/paging.js'
import { formatTime } from '../../util/time.js'

type ListItem = Complete<NewsListItem>

/**
 * The narrow `Pick` lets the list pass only its selected columns, while the detail passes a full
 * row.
 */
function toListItem(r: Pick<Selectable<NewsTable>, 'id' | 'type_id' | 'title' | 'thumbnail' | 'price' | 'created_time'>): ListItem {
  return {
    id: r.id,
    typeId: r.type_id,
    title: r.title,
    thumbnail: r.thumbnail,
    price: r.price,
    createdTime: formatTime(r.created_time),
  }
}

/** News newest first; `typeId` 0 lists every type. */
export async function listNews(db: Kysely<Database>, typeId: number, pageNumber: number, pageSize: number): Promise<PagedList<ListItem>> {
  // The page and the count both grow from this base, so `total` counts the same rows that are
  // paged. A `typeId` of 3 adds `type_id = 3`; 0 adds no condition.
  const base = db.selectFrom('news').where('hidden', '=', 0).$if(typeId !== 0, (q) => q.where('type_id', '=', typeId))
  const { rows, total } = await readPage(
    base.select(['id', 'type_id', 'title', 'thumbnail', 'price', 'created_time']).orderBy('id', 'desc'),
    base.select(({ fn }) => fn.countAll<number>().as('n')),
    { pageNumber, pageSize },
  )
  return { list: rows.map(toListItem), total }
}

export async function newsDetail(db: Kysely<Database>, id: number): Promise<Complete<NewsRecord>> {
  const r = await db.selectFrom('news').selectAll().where('id', '=', id).where('hidden', '=', 0).executeTakeFirst()
  // A hidden entry gives the same answer as an id that does not exist.
  if (!r) throw notFound('新闻不存在')
  return { ...toListItem(r), text: r.text }
}
