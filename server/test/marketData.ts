import type { Kysely } from 'kysely'
import type { MarketKind, ReviewStatus } from '../src/db/tables/market.js'
import type { Database } from '../src/db/types.js'
import { clearHall } from '../src/modules/market/service.js'
import { insertMarketPost } from '../src/modules/market/repository.js'

let seq = 0

/** Adds a category (top level unless `parentId`) and returns its id. */
export async function addCategory(db: Kysely<Database>, name = `分类${++seq}`, parentId = 0, cover = ''): Promise<number> {
  const row = await db
    .insertInto('categories')
    .values({ parent_id: parentId, category_name: name, category_cover: cover, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Adds a post straight to the tables (approved unless told otherwise) and returns its id. */
export async function addPost(
  db: Kysely<Database>,
  userId: number,
  over: { kind?: MarketKind; categoryIds?: number[]; status?: ReviewStatus; images?: string[]; detail?: string } = {},
): Promise<number> {
  seq += 1
  clearHall()
  return insertMarketPost(db, {
    userId,
    kind: over.kind ?? 'supply',
    title: `标题${seq}`,
    detail: over.detail ?? `内容${seq}`,
    images: over.images ?? [],
    categoryIds: over.categoryIds ?? [],
    status: over.status ?? 1,
    point: 0,
    createdTime: Date.now(),
  })
}
