import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { ApiError } from '../../http/errors.js'
import { offsetOf } from '../../http/paging.js'
import { formatTime } from '../../util/time.js'

export interface NewsListItem {
  id: number
  typeId: number
  title: string
  thumbnail: string
  price: number | null
  createdTime: string
}

export interface NewsRecord extends NewsListItem {
  text: string
}

/** News newest first; `typeId` 0 lists every type. */
export async function listNews(db: Kysely<Database>, typeId: number, pageNumber: number, pageSize: number) {
  const base = db.selectFrom('news').$if(typeId !== 0, (q) => q.where('type_id', '=', typeId))
  const count = await base.select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirst()
  const rows = await base
    .select(['id', 'type_id', 'title', 'thumbnail', 'price', 'created_time'])
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset(offsetOf(pageNumber, pageSize))
    .execute()
  const list: NewsListItem[] = rows.map((r) => ({
    id: r.id,
    typeId: r.type_id,
    title: r.title,
    thumbnail: r.thumbnail,
    price: r.price,
    createdTime: formatTime(r.created_time),
  }))
  return { list, total: Number(count?.n ?? 0) }
}

export async function newsDetail(db: Kysely<Database>, id: number): Promise<NewsRecord> {
  const r = await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()
  if (!r) throw new ApiError(404, '新闻不存在')
  return {
    id: r.id,
    typeId: r.type_id,
    title: r.title,
    thumbnail: r.thumbnail,
    price: r.price,
    createdTime: formatTime(r.created_time),
    text: r.text,
  }
}
