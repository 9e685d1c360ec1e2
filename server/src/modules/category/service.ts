/*
 * Reads the category table in three shapes: a flat top-level list, a two-level tree and a plain
 * list of ids. The first two go through `referenceList` holders, which receive a fixed key and a
 * reader callback that runs the query. The id lookup queries the database directly. A `parent_id`
 * of 0 marks a top-level row throughout.
 */
import type { CategoryRecord, CategoryTreeEntry, Complete, SecondCategory } from '@quenari/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { referenceList } from '../../referenceLists.js'

type Category = Complete<CategoryRecord>
type TreeEntry = Complete<CategoryTreeEntry>

const parents = referenceList<Category[]>('top-level categories', 10)
const trees = referenceList<TreeEntry[]>('category tree', 10)

/** The top-level categories in display order. */
export function parentCategories(db: Kysely<Database>): Promise<Category[]> {
  return parents.remember(db, 'list', () => readParents(db))
}

async function readParents(db: Kysely<Database>): Promise<Category[]> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'category_name'])
    .where('parent_id', '=', 0)
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, categoryName: r.category_name }))
}

/** Every top-level category with its second level, both in display order. */
export function categoryTree(db: Kysely<Database>): Promise<TreeEntry[]> {
  return trees.remember(db, 'tree', () => readTree(db))
}

async function readTree(db: Kysely<Database>): Promise<TreeEntry[]> {
  // One query fetches both levels, and the nesting is done in memory. Because the rows arrive
  // sorted by `sort` and then `id`, each child list built below is already in display order.
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'category_name', 'category_cover'])
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const top = rows.filter((r) => r.parent_id === 0)
  const children = new Map<number, Complete<SecondCategory>[]>()
  for (const r of rows) {
    if (r.parent_id === 0) continue
    const list = children.get(r.parent_id) ?? []
    list.push({ id: r.id, categoryName: r.category_name, categoryCover: r.category_cover })
    // A child whose parent is hidden is still grouped here, but no entry in `top` picks its list
    // up, so it stays out of the tree.
    children.set(r.parent_id, list)
  }
  return top.map((r) => ({
    id: r.id,
    categoryName: r.category_name,
    categoryCover: r.category_cover,
    secondCategoryList: children.get(r.id) ?? [],
  }))
}

/** The category and, for a top-level one, its second-level categories. */
export async function categoryWithChildren(db: Kysely<Database>, id: number): Promise<number[]> {
  // No `hidden` filter and no ordering apply here. With id 5, the result is 5 itself plus the rows
  // whose parent is 5; an unknown id without children gives an empty array.
  const rows = await db.selectFrom('categories').select('id').where((eb) => eb.or([eb('id', '=', id), eb('parent_id', '=', id)])).execute()
  return rows.map((r) => r.id)
}
