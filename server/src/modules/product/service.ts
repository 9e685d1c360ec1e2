/*
 * Reads visible products and shapes them for the API. One base query picks the card columns and
 * leaves out hidden rows; the category list and the detail read both extend it, and one mapper
 * turns its rows into records. The supplier page builds its popular products from the same two
 * pieces.
 */
import type { Complete, PagedList, ProductDetails, ProductRecord } from '@quenari/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { notFound } from '../../http/errors.js'
import { readPage } from '../../http/paging.js'
import { categoryWithChildren } from '../category/service.js'

/** A product record as the product cards read it. */
export type Product = Complete<ProductRecord>

/**
 * Callers add their own conditions, order and limit through the alias `p`, so renaming it breaks
 * them. The hidden filter sits here so that no caller has to remember it.
 */
export function productQuery(db: Kysely<Database>) {
  return db.selectFrom('products as p').select(['p.id', 'p.supplier_id', 'p.category_id', 'p.cover_img', 'p.title', 'p.price']).where('p.hidden', '=', 0)
}

type ProductRow = Awaited<ReturnType<ReturnType<typeof productQuery>['executeTakeFirstOrThrow']>>

export function toProductRecord(r: ProductRow): Product {
  return { id: r.id, supplierId: r.supplier_id, categoryId: r.category_id, coverImg: r.cover_img, title: r.title, price: r.price }
}

/** Products of a category; for a top-level category those of its second level too. */
export async function listProducts(db: Kysely<Database>, categoryId: number, pageNumber: number, pageSize: number): Promise<PagedList<Product>> {
  const categories = await categoryWithChildren(db, categoryId)
  // Returning early also keeps an empty list out of the IN conditions below, which not every
  // database accepts.
  if (categories.length === 0) return { list: [], total: 0 }
  // The count repeats the category and hidden conditions of the page query; change them together,
  // or the total no longer fits the list. Ordering by id after sort keeps products with equal sort
  // values in a fixed order from page to page.
  const { rows, total } = await readPage(
    productQuery(db).where('p.category_id', 'in', categories).orderBy('p.sort').orderBy('p.id'),
    db
      .selectFrom('products')
      .where('category_id', 'in', categories)
      .where('hidden', '=', 0)
      .select(({ fn }) => fn.countAll<number>().as('n')),
    { pageNumber, pageSize },
  )
  return { list: rows.map(toProductRecord), total }
}

export async function productDetails(db: Kysely<Database>, id: number): Promise<Complete<ProductDetails>> {
  const row = await productQuery(db).select(['p.details', 'p.sku_value']).where('p.id', '=', id).executeTakeFirst()
  // A hidden product ends here too, with the same answer as an unknown id.
  if (!row) throw notFound('商品不存在')
  const images = await db
    .selectFrom('product_images')
    .select('imgurl')
    .where('product_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // A null supplier_id skips the query. That case and an id without a supplier row both leave
  // undefined, which becomes a null id and empty texts below.
  const supplier =
    row.supplier_id === null
      ? undefined
      : await db.selectFrom('suppliers').select(['id', 'name', 'brief']).where('id', '=', row.supplier_id).executeTakeFirst()
  return {
    product: { ...toProductRecord(row), details: row.details },
    imgList: images.map((i) => ({ imgurl: i.imgurl })),
    attributes: row.sku_value === null ? null : { skuValue: row.sku_value },
    supplier: { id: supplier?.id ?? null, name: supplier?.name ?? '', presentation: supplier?.brief ?? '' },
  }
}
