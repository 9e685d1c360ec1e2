/*
 * Reads the three review queues: market posts, videos and supplier applications whose status is 0.
 * Each queue fetches one page of rows, collects the ids those rows refer to, looks up users and
 * names in batches, and joins the results in memory. This keeps the number of queries fixed
 * however many rows a page has. The total comes from a separate count with the same status
 * condition. Nothing is written here.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

/** Parses a stored JSON list; anything else reads as empty. */
export function jsonList<T>(text: string | null, keep: (v: unknown) => v is T): T[] {
  if (!text) return []
  try {
    const v: unknown = JSON.parse(text)
    // The filter drops single bad entries and keeps the rest: with isId, the text [3,"x",3.5,8]
    // gives 3 and 8. An object or a bare number gives an empty list.
    return Array.isArray(v) ? v.filter(keep) : []
  } catch {
    return []
  }
}
const isText = (v: unknown): v is string => typeof v === 'string'
/**
 * Rejects fractions and integers too large to be held exactly, which could otherwise match the
 * wrong row.
 */
const isId = (v: unknown): v is number => Number.isSafeInteger(v)

interface Page {
  pageNumber: number
  pageSize: number
}

async function submitters(db: Kysely<Database>, ids: number[]) {
  // An empty list skips the query, because an empty IN list is not valid SQL in every database.
  // The Set keeps a user with several entries on the page from being sent twice.
  const rows = ids.length ? await db.selectFrom('users').select(['id', 'nick_name', 'phone', 'email']).where('id', 'in', [...new Set(ids)]).execute() : []
  const byId = new Map(rows.map((u) => [u.id, { id: u.id, nickName: u.nick_name, phone: u.phone, email: u.email }]))
  // A user id without a row still gets an object of the same shape, so the entry stays in the
  // queue with blank details.
  return (id: number) => byId.get(id) ?? { id, nickName: '', phone: null, email: null }
}

async function namesOf(db: Kysely<Database>, table: 'categories' | 'business_models' | 'areas', ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const unique = [...new Set(ids)]
  // The name column differs from table to table, so each branch spells out its own query, which
  // lets Kysely check the columns, and aliases the result to name.
  if (table === 'categories') {
    const rows = await db.selectFrom('categories').select(['id', 'category_name as name']).where('id', 'in', unique).execute()
    return new Map(rows.map((r) => [r.id, r.name]))
  }
  if (table === 'business_models') {
    const rows = await db.selectFrom('business_models').select(['id', 'model_name as name']).where('id', 'in', unique).execute()
    return new Map(rows.map((r) => [r.id, r.name]))
  }
  const rows = await db.selectFrom('areas').select(['id', 'area_name as name']).where('id', 'in', unique).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

/**
 * Follows the order of ids, not of the map, and leaves out an id without a name: ids 4, 9, 2 with
 * names for 4 and 2 give two names, that of 4 first.
 */
const named = (names: Map<number, string>, ids: number[]) => ids.flatMap((id) => (names.has(id) ? [names.get(id)!] : []))

async function pendingCount(db: Kysely<Database>, table: 'market_posts' | 'videos' | 'supplier_applications'): Promise<number> {
  // The count may arrive as a number or as a string depending on the driver, hence the Number
  // below.
  const r = await db.selectFrom(table).select((eb) => eb.fn.countAll<number | string>().as('n')).where('status', '=', 0).executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Posts under review, oldest first, with everything they were published with. */
export async function pendingMarkets(db: Kysely<Database>, page: Page) {
  // Ascending id stands for oldest first. Page numbers start at 1: page 3 with 20 rows a page
  // skips 40. A page past the end gives an empty list, yet the total is still counted.
  const rows = await db
    .selectFrom('market_posts')
    .selectAll()
    .where('status', '=', 0)
    .orderBy('id')
    .limit(page.pageSize)
    .offset((page.pageNumber - 1) * page.pageSize)
    .execute()
  const ids = rows.map((r) => r.id)
  // One query fetches the category links of the whole page. They are sorted by position across
  // posts, and the per-post filter below keeps that order, so each post's categories come out in
  // their own sequence.
  const links = ids.length
    ? await db.selectFrom('market_post_categories').select(['market_id', 'category_id']).where('market_id', 'in', ids).orderBy('position').execute()
    : []
  const names = await namesOf(db, 'categories', links.map((l) => l.category_id))
  const user = await submitters(db, rows.map((r) => r.user_id))
  return {
    total: await pendingCount(db, 'market_posts'),
    list: rows.map((r) => ({
      id: r.id,
      createdTime: Number(r.created_time),
      user: user(r.user_id),
      title: r.title,
      detail: r.detail,
      images: jsonList(r.images, isText),
      kind: r.kind,
      categoryNames: named(names, links.filter((l) => l.market_id === r.id).map((l) => l.category_id)),
      point: r.point,
    })),
  }
}

/** Videos under review, oldest first. */
export async function pendingVideos(db: Kysely<Database>, page: Page) {
  const rows = await db
    .selectFrom('videos')
    .selectAll()
    .where('status', '=', 0)
    .orderBy('id')
    .limit(page.pageSize)
    .offset((page.pageNumber - 1) * page.pageSize)
    .execute()
  const user = await submitters(db, rows.map((r) => r.user_id))
  return {
    total: await pendingCount(db, 'videos'),
    list: rows.map((r) => ({
      id: r.id,
      createdTime: Number(r.created_time),
      user: user(r.user_id),
      title: r.title,
      description: r.description,
      coverImg: r.cover_img,
      href: r.href,
      point: r.point,
    })),
  }
}

/** Supplier applications under review, oldest first, their lists named. */
export async function pendingSuppliers(db: Kysely<Database>, page: Page) {
  const rows = await db
    .selectFrom('supplier_applications')
    .selectAll()
    .where('status', '=', 0)
    .orderBy('id')
    .limit(page.pageSize)
    .offset((page.pageNumber - 1) * page.pageSize)
    .execute()
  // Each list is parsed once and kept at its row's index, so the mapping below can use models[i],
  // categories[i] and areas[i] for row i. Filtering or reordering rows in between would break that
  // pairing.
  const models = rows.map((r) => jsonList(r.business_model_ids, isId))
  const categories = rows.map((r) => jsonList(r.product_category_ids, isId))
  const areas = rows.map((r) => jsonList(r.sale_area_ids, isId))
  // The lookups do not depend on each other and run together. Flattening merges the ids of all
  // rows, and namesOf removes the repeats.
  const [modelNames, categoryNames, areaNames] = await Promise.all([
    namesOf(db, 'business_models', models.flat()),
    namesOf(db, 'categories', categories.flat()),
    namesOf(db, 'areas', areas.flat()),
  ])
  const user = await submitters(db, rows.map((r) => r.user_id))
  return {
    total: await pendingCount(db, 'supplier_applications'),
    list: rows.map((r, i) => ({
      id: r.id,
      createdTime: Number(r.created_time),
      user: user(r.user_id),
      name: r.name,
      property: r.property,
      principal: r.principal,
      phone: r.phone,
      record: r.record,
      miniAmount: r.mini_amount,
      businessModels: named(modelNames, models[i]!),
      productCategories: named(categoryNames, categories[i]!),
      saleAreas: named(areaNames, areas[i]!),
    })),
  }
}
