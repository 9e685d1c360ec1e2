import type { Complete, PagedList, SupplierDetails, SupplierRecord } from '@quenari/contract'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { notFound } from '../../http/errors.js'
import { offsetOf } from '../../http/paging.js'
import { runPrepared, type Slot } from '../../db/prepared.js'
import { productQuery, toProductRecord } from '../product/service.js'
import { Cache } from '../../cache.js'

/** A supplier record as the directory, the supplier page and the product page read it. */
type Supplier = Complete<SupplierRecord>

export interface SupplierFilter {
  name: string
  businessModelId: number | null
  property: number | null
}

/** Separator of names shown together in one detail row. */
const JOIN = '、'
const POPULAR_COUNT = 10

function supplierQuery(db: Kysely<Database>) {
  return db
    .selectFrom('suppliers as s')
    .select(['s.id', 's.logo', 's.name', 's.address', 's.phone', 's.tag_id', 's.atlas', 's.brief', 's.property', 's.principal'])
}

type SupplierRow = Awaited<ReturnType<ReturnType<typeof supplierQuery>['executeTakeFirstOrThrow']>>

function toRecord(r: SupplierRow): Supplier {
  return {
    id: r.id,
    logo: r.logo,
    name: r.name,
    address: r.address,
    phone: r.phone,
    tagId: r.tag_id,
    atlas: r.atlas,
    brief: r.brief,
    property: r.property,
    principal: r.principal,
  }
}

/** LIKE pattern matching `text` anywhere, with the wildcards in it taken literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * The directory's pages (the records and the filter's total), kept for a few seconds: the
 * directory is read far more often than suppliers change, and reading and serializing each
 * page anew (the records carry HTML introductions and JSON texts) costs several times more
 * than the rest of the request. A kept page hands out the very same record objects, so the
 * paged reply keeps their JSON as well. Name searches make keys without bound; the cache
 * is bounded instead.
 */
export const SUPPLIER_PAGE_TTL_MS = 5000
const supplierPages = new Cache<PagedList<Supplier>>({ name: 'supplier pages', ttlMs: SUPPLIER_PAGE_TTL_MS, max: 1000 })

/** Forgets the kept directory pages; called once a supplier has been added or changed. */
export function clearSupplierPages(): void {
  supplierPages.clear()
}

/**
 * The directory: listed suppliers in display order, narrowed by name, business model and
 * nature.
 */
export async function listSuppliers(
  db: Kysely<Database>,
  filter: SupplierFilter,
  pageNumber: number,
  pageSize: number,
): Promise<PagedList<Supplier>> {
  const name = filter.name.trim()
  const offset = offsetOf(pageNumber, pageSize)
  // The free text goes last, so that no two filters share a key.
  const key = `${pageSize}|${offset}|${filter.property ?? '-'}|${filter.businessModelId ?? '-'}|${name}`
  return supplierPages.remember(db, key, () => readSuppliers(db, name, filter, offset, pageSize))
}

/**
 * Reads one directory page. Both queries are built once per combination of filters and
 * then only run again with new values: the directory is read far more often than building
 * a query is worth. Values: 0 name pattern, 1 nature, 2 business model, 3 offset; the page
 * size is written into the SQL text (see the database's LIMIT handling), so it is part of
 * the shape.
 */
async function readSuppliers(db: Kysely<Database>, name: string, filter: SupplierFilter, offset: number, pageSize: number) {
  const byName = name !== ''
  const byProperty = filter.property !== null
  const byModel = filter.businessModelId !== null
  const shape = `suppliers|${byName ? 'n' : '-'}|${byProperty ? 'p' : '-'}|${byModel ? 'b' : '-'}`
  const values = [byName ? containsPattern(name) : '', filter.property ?? 0, filter.businessModelId ?? 0, offset]
  const base = (slot: Slot) =>
    db
      .selectFrom('suppliers as s')
      .where('s.hidden', '=', 0)
      // Both sides lowered by the database itself: its LIKE ignores case on SQLite, not on PostgreSQL.
      .$if(byName, (q) => q.where(sql<boolean>`lower(${sql.ref('s.name')}) LIKE lower(${slot(0, '')}) ESCAPE '\\'`))
      .$if(byProperty, (q) => q.where('s.property', '=', slot(1, 0)))
      .$if(byModel, (q) =>
        q.where(({ exists, selectFrom }) =>
          exists(
            selectFrom('supplier_business_models as b')
              .select('b.supplier_id')
              .whereRef('b.supplier_id', '=', 's.id')
              .where('b.business_model_id', '=', slot(2, 0)),
          ),
        ),
      )
  const count = await runPrepared<{ n: number }>(db, `${shape}|count`, (slot) => base(slot).select(({ fn }) => fn.countAll<number>().as('n')), values)
  const total = Number(count[0]?.n ?? 0)
  // Past the end there is nothing to read.
  if (offset >= total) return { list: [], total }
  const rows = await runPrepared<SupplierRow>(
    db,
    `${shape}|page|${pageSize}`,
    (slot) =>
      base(slot)
        .select(['s.id', 's.logo', 's.name', 's.address', 's.phone', 's.tag_id', 's.atlas', 's.brief', 's.property', 's.principal'])
        .orderBy('s.sort')
        .orderBy('s.id')
        .limit(pageSize)
        .offset(slot(3, 0)),
    values,
  )
  return { list: rows.map(toRecord), total }
}

export async function supplierDetails(db: Kysely<Database>, id: number): Promise<Complete<SupplierDetails>> {
  const row = await supplierQuery(db).where('s.id', '=', id).where('s.hidden', '=', 0).executeTakeFirst()
  if (!row) throw notFound('服务商不存在')
  const [models, areas, categories, products] = await Promise.all([
    db
      .selectFrom('supplier_business_models as j')
      .innerJoin('business_models as b', 'b.id', 'j.business_model_id')
      .select('b.model_name as name')
      .where('j.supplier_id', '=', id)
      .orderBy('b.sort')
      .orderBy('b.id')
      .execute(),
    db
      .selectFrom('supplier_areas as j')
      .innerJoin('areas as a', 'a.id', 'j.area_id')
      .select('a.area_name as name')
      .where('j.supplier_id', '=', id)
      .orderBy('a.sort')
      .orderBy('a.id')
      .execute(),
    db
      .selectFrom('supplier_categories as j')
      .innerJoin('categories as c', 'c.id', 'j.category_id')
      .select('c.category_name as name')
      .where('j.supplier_id', '=', id)
      .orderBy('c.sort')
      .orderBy('c.id')
      .execute(),
    productQuery(db)
      .where('p.supplier_id', '=', id)
      .orderBy('p.is_popular', 'desc')
      .orderBy('p.sort')
      .orderBy('p.id')
      .limit(POPULAR_COUNT)
      .execute(),
  ])
  const joined = (rows: { name: string }[]) => rows.map((r) => r.name).join(JOIN)
  return {
    supplierInfo: toRecord(row),
    businessModelList: joined(models),
    areaList: joined(areas),
    mainProducts: joined(categories),
    popularProductsList: products.map(toProductRecord),
  }
}
