/*
 * Turns catalogue tables into the objects the console edits, and edited fields back into rows. A
 * save builds its column values before the transaction opens; inside it, references are checked,
 * the record is read as it was, written and audited. Categories, business models and packages
 * leave the last steps to `saveAudited`, while products and suppliers do them by hand, as their
 * record spans several tables and is read back through `productIn` or `supplierIn`. Id 0 means a
 * new record in every save. `catalogueChanged` comes after the awaited transaction, so a save that
 * throws never reaches it.
 */
import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import { writeTransaction } from '../db/index.js'
import type { Database } from '../db/types.js'
import { badRequest, notFound } from '../http/errors.js'
import { clearSupplierPages } from '../modules/supplier/service.js'
import { clearReferenceLists } from '../referenceLists.js'
import { writeAudit, type Actor } from './audit.js'
import { saveAudited } from './auditedSave.js'
import { likeText } from './like.js'
import { cleanHtml, mediaField, requiredField } from './richText.js'
import { jsonList } from './reviewQueue.js'

/*
 * The catalogue as the editors keep it: categories, products, suppliers' pages, business
 * models and membership packages. Each save runs in one transaction with its audit row and
 * clears this server's kept lists and pages that hold it once committed.
 */

const bool = (n: number) => n !== 0
/**
 * The tables keep booleans as numbers: this writes 1 or 0, and `bool` reads any non-zero number as
 * true.
 */
const flag = (b: boolean) => (b ? 1 : 0)

/** Clears what the app's screens keep of the catalogue. */
function catalogueChanged(): void {
  // Call this after the transaction, not within it: a read between clearing and commit could fill
  // the lists again with the old rows.
  clearReferenceLists()
  clearSupplierPages()
}

// Categories

type CategoryRow = { id: number; parent_id: number; category_name: string; category_cover: string; sort: number; hidden: number }
/**
 * Shapes both the console's list and the audit's `show`, so a field added or dropped here changes
 * what later audit rows record.
 */
const toCategory = (r: CategoryRow) => ({ id: r.id, parentId: r.parent_id, categoryName: r.category_name, categoryCover: r.category_cover, sort: r.sort, hidden: bool(r.hidden) })

export async function listCategories(db: Kysely<Database>) {
  // A flat list, hidden categories included. Sorting by parent first keeps siblings together, in
  // their `sort` order; the id settles equal `sort` values so the order is stable.
  return (await db.selectFrom('categories').selectAll().orderBy('parent_id').orderBy('sort').orderBy('id').execute()).map(toCategory)
}

/**
 * Saves a category at one of two levels: `parentId` 0 makes it top-level, any other value puts it
 * under that parent. The level rules need the database, so they are checked in the same
 * transaction as the write.
 */
export async function saveCategory(
  db: Kysely<Database>,
  config: Config,
  f: { id: number; parentId: number; categoryName: string; categoryCover: string; sort: number; hidden: boolean },
  actor: Actor,
): Promise<number> {
  // Made once and shared by insert and update, so both write the same columns. A field refused
  // here stops the save before the database is touched.
  const values = { parent_id: f.parentId, category_name: requiredField(f.categoryName, '分类名称'), category_cover: mediaField(config, f.categoryCover, '分类图片'), sort: f.sort, hidden: flag(f.hidden) }
  const id = await writeTransaction(db, async (trx) => {
    if (f.parentId !== 0) {
      // `parent_id` is read too, as it tells whether the parent is itself top-level.
      const parent = await trx.selectFrom('categories').select(['id', 'parent_id']).where('id', '=', f.parentId).executeTakeFirst()
      // Two levels: a parent is a top-level category, and never the category itself.
      if (!parent || parent.parent_id !== 0 || parent.id === f.id) throw badRequest('上级分类必须是一级分类')
      // A category that has children can't move under a parent, or a third level would appear:
      // with 9 under 5, saving 5 with `parentId` 2 would give 2 > 5 > 9. A new category has no
      // children yet, so the query is skipped for id 0.
      if (f.id !== 0) {
        const child = await trx.selectFrom('categories').select('id').where('parent_id', '=', f.id).executeTakeFirst()
        if (child) throw badRequest('该分类下还有子分类，不能改为二级分类')
      }
    }
    // The callbacks use `trx`, not `db`, so that the write and its audit row are committed or
    // rolled back together.
    return saveAudited(trx, actor, f.id, {
      kind: 'category',
      missing: '分类不存在',
      // `returningAll` gives `saveAudited` the new id and the row as stored, which it shows in the
      // audit.
      insert: () => trx.insertInto('categories').values(values).returningAll().executeTakeFirstOrThrow(),
      find: (id) => trx.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst(),
      // Runs only after `find` has returned a row, so an unknown id ends as "not found" there and
      // not as a failure of this statement.
      update: (id) => trx.updateTable('categories').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow(),
      show: toCategory,
    })
  })
  catalogueChanged()
  return id
}

// Products

type Sku = { name: string; item: string[] }
/**
 * Checks one option group read back from `sku_value`. It tests the shape only: a blank name or an
 * empty `item` array passes here, though `saveProduct` refuses to store either.
 */
const isSku = (v: unknown): v is Sku =>
  typeof v === 'object' && v !== null && typeof (v as Sku).name === 'string' && Array.isArray((v as Sku).item) && (v as Sku).item.every((i) => typeof i === 'string')

/**
 * One page of products with the total of all that match. `categoryId` and `supplierId` filter only
 * when non-zero, so null and 0 both mean "any", and a blank search text is no filter. The left
 * join keeps products that have no supplier.
 */
export async function listProducts(db: Kysely<Database>, q: { pageNumber: number; pageSize: number; categoryId: number | null; supplierId: number | null; q: string }) {
  const base = db
    .selectFrom('products as p')
    .leftJoin('suppliers as s', 's.id', 'p.supplier_id')
    .$if(Boolean(q.categoryId), (b) => b.where('p.category_id', '=', q.categoryId!))
    .$if(Boolean(q.supplierId), (b) => b.where('p.supplier_id', '=', q.supplierId!))
    .$if(q.q.trim() !== '', (b) => b.where(likeText('p.title', q.q.trim(), 'contains')))
  // Both queries grow from `base`; Kysely builders are immutable, so the page's columns, order and
  // limit don't leak into the count. Pages start at 1: page 3 of 20 skips (3 - 1) * 20 = 40 rows.
  const [rows, count] = await Promise.all([
    base
      .select(['p.id', 'p.supplier_id', 's.name as supplier_name', 'p.category_id', 'p.title', 'p.cover_img', 'p.price', 'p.is_popular', 'p.sort', 'p.hidden', 'p.created_time'])
      .orderBy('p.sort')
      .orderBy('p.id', 'desc')
      .limit(q.pageSize)
      .offset((q.pageNumber - 1) * q.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // `Number` is applied at run time because the declared column and count types don't convert
  // anything: a driver may return large numbers as text. A null price stays null, as
  // `Number(null)` would turn it into 0.
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      id: r.id,
      supplierId: r.supplier_id,
      supplierName: r.supplier_name ?? '',
      categoryId: r.category_id,
      title: r.title,
      coverImg: r.cover_img,
      price: r.price === null ? null : Number(r.price),
      isPopular: bool(r.is_popular),
      sort: r.sort,
      hidden: bool(r.hidden),
      createdTime: Number(r.created_time),
    })),
  }
}

/**
 * Reads a whole product with its pictures and options. Given a transaction, it also sees that
 * transaction's own writes, which `saveProduct` needs for the "after" side of its audit row.
 */
async function productIn(db: Kysely<Database>, id: number) {
  const r = await db.selectFrom('products as p').leftJoin('suppliers as s', 's.id', 'p.supplier_id').selectAll('p').select('s.name as supplier_name').where('p.id', '=', id).executeTakeFirst()
  // Leaves the error to the caller: `productDetail` and `saveProduct` both turn undefined into
  // "not found".
  if (!r) return undefined
  // The pictures come in the order `saveProduct` numbered them.
  const images = await db.selectFrom('product_images').select('imgurl').where('product_id', '=', id).orderBy('sort').orderBy('id').execute()
  return {
    id: r.id,
    supplierId: r.supplier_id,
    supplierName: r.supplier_name ?? '',
    categoryId: r.category_id,
    title: r.title,
    coverImg: r.cover_img,
    price: r.price === null ? null : Number(r.price),
    isPopular: bool(r.is_popular),
    sort: r.sort,
    hidden: bool(r.hidden),
    createdTime: Number(r.created_time),
    details: r.details,
    images: images.map((i) => i.imgurl),
    sku: jsonList(r.sku_value, isSku),
  }
}

export async function productDetail(db: Kysely<Database>, id: number) {
  const p = await productIn(db, id)
  if (!p) throw notFound('产品不存在')
  return p
}

/**
 * Saves a product and replaces its whole picture list and option groups with those given, so the
 * caller must send the full lists: a picture left out is removed.
 */
export async function saveProduct(
  db: Kysely<Database>,
  config: Config,
  f: { id: number; supplierId: number | null; categoryId: number; title: string; coverImg: string; price: number | null; details: string; images: string[]; sku: Sku[]; isPopular: boolean; sort: number; hidden: boolean },
  actor: Actor,
): Promise<number> {
  // Entries that come out empty are dropped before numbering, so the `sort` values written later
  // run 0, 1, 2 without gaps.
  const images = f.images.map((u) => mediaField(config, u, '产品图片')).filter((u) => u !== '')
  // Trims names and options and drops blank ones. A group left with neither is removed: name ""
  // with items [" "] disappears, while name "" with items ["L"] stays and is refused by the next
  // check.
  const sku = f.sku
    .map((s) => ({ name: s.name.trim(), item: s.item.map((i) => i.trim()).filter((i) => i !== '') }))
    .filter((s) => s.name !== '' || s.item.length > 0)
  if (sku.some((s) => s.name === '' || s.item.length === 0)) throw badRequest('规格需填写名称和至少一个选项')
  // A `supplierId` of 0 is stored as null, like a missing one, and no option groups are stored as
  // null, not as "[]". `created_time` is left out on purpose of both branches' shared columns:
  // only the insert adds it, so an update keeps the original time.
  const values = {
    supplier_id: f.supplierId || null,
    category_id: f.categoryId,
    title: requiredField(f.title, '产品名称'),
    cover_img: mediaField(config, f.coverImg, '封面图'),
    price: f.price,
    details: cleanHtml(config, f.details),
    sku_value: sku.length ? JSON.stringify(sku) : null,
    is_popular: flag(f.isPopular),
    sort: f.sort,
    hidden: flag(f.hidden),
  }
  const id = await writeTransaction(db, async (trx) => {
    // An unknown category or supplier is a bad request, unlike an unknown product id, which is
    // "not found".
    if (!(await trx.selectFrom('categories').select('id').where('id', '=', f.categoryId).executeTakeFirst())) throw badRequest('分类不存在')
    // A product may have no supplier, so only a non-null id is looked up.
    if (values.supplier_id !== null && !(await trx.selectFrom('suppliers').select('id').where('id', '=', values.supplier_id).executeTakeFirst())) {
      throw badRequest('供应商不存在')
    }
    // Must be read before the update and the picture delete below, or the audit's "before" would
    // already show the new state.
    const before = f.id === 0 ? undefined : await productIn(trx, f.id)
    if (f.id !== 0 && !before) throw notFound('产品不存在')
    // From here `id` is the real one; `f.id` stays 0 for a new record and still tells create from
    // update in the audit.
    let id = f.id
    if (f.id === 0) id = (await trx.insertInto('products').values({ ...values, created_time: Date.now() }).returning('id').executeTakeFirstOrThrow()).id
    else await trx.updateTable('products').set(values).where('id', '=', f.id).execute()
    // Pictures are replaced, not compared: the old rows go, then the new list is inserted. For a
    // new product there is nothing to delete.
    await trx.deleteFrom('product_images').where('product_id', '=', id).execute()
    // The array index becomes `sort`, which keeps the editor's order. The guard is needed because
    // an insert without rows is not a valid statement.
    if (images.length) await trx.insertInto('product_images').values(images.map((imgurl, sort) => ({ product_id: id, imgurl, sort }))).execute()
    // Reads the product again rather than reusing `values`, so the audit shows the stored
    // pictures, options and supplier name in the same shape as `before`.
    await writeAudit(trx, actor, { action: f.id === 0 ? 'product.create' : 'product.update', targetType: 'product', targetId: id, before, after: await productIn(trx, id) })
    return id
  })
  catalogueChanged()
  return id
}

// Suppliers

const isAtlasEntry = (v: unknown): v is { url: string } => typeof v === 'object' && v !== null && typeof (v as { url: unknown }).url === 'string'

/**
 * One page of suppliers in short form, with the total of all that match; the address, pictures,
 * texts and linked ids come only with `supplierDetail`. Paging, search and the shared `base` work
 * as in `listProducts`.
 */
export async function listSuppliers(db: Kysely<Database>, q: { pageNumber: number; pageSize: number; q: string }) {
  const base = db.selectFrom('suppliers').$if(q.q.trim() !== '', (b) => b.where(likeText('name', q.q.trim(), 'contains')))
  const [rows, count] = await Promise.all([
    base.select(['id', 'user_id', 'name', 'logo', 'phone', 'sort', 'hidden', 'created_time']).orderBy('sort').orderBy('id', 'desc').limit(q.pageSize).offset((q.pageNumber - 1) * q.pageSize).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count.n),
    list: rows.map((r) => ({ id: r.id, userId: r.user_id, name: r.name, logo: r.logo, phone: r.phone, sort: r.sort, hidden: bool(r.hidden), createdTime: Number(r.created_time) })),
  }
}

/**
 * Reads a supplier with its three link tables. Like `productIn`, it takes a transaction too and
 * gives undefined for an unknown id.
 */
async function supplierIn(db: Kysely<Database>, id: number) {
  const r = await db.selectFrom('suppliers').selectAll().where('id', '=', id).executeTakeFirst()
  if (!r) return undefined
  // The links are read without an order, so compare these ids as sets: a different order between
  // two audit rows is not a change.
  const [models, areas, categories] = await Promise.all([
    db.selectFrom('supplier_business_models').select('business_model_id as id').where('supplier_id', '=', id).execute(),
    db.selectFrom('supplier_areas').select('area_id as id').where('supplier_id', '=', id).execute(),
    db.selectFrom('supplier_categories').select('category_id as id').where('supplier_id', '=', id).execute(),
  ])
  return {
    id: r.id,
    userId: r.user_id,
    name: r.name,
    logo: r.logo,
    phone: r.phone,
    sort: r.sort,
    hidden: bool(r.hidden),
    createdTime: Number(r.created_time),
    address: r.address,
    atlas: jsonList(r.atlas, isAtlasEntry).map((a) => a.url),
    brief: r.brief,
    property: r.property,
    principal: r.principal,
    record: r.record,
    miniAmount: r.mini_amount,
    businessModelIds: models.map((m) => m.id),
    areaIds: areas.map((a) => a.id),
    categoryIds: categories.map((c) => c.id),
  }
}

export async function supplierDetail(db: Kysely<Database>, id: number) {
  const s = await supplierIn(db, id)
  if (!s) throw notFound('供应商不存在')
  return s
}

/** Saves a supplier's public page; its list of models, regions and categories is replaced. */
export async function saveSupplier(
  db: Kysely<Database>,
  config: Config,
  f: {
    /**
     * 0 creates a supplier.
     */
    id: number
    name: string
    logo: string
    address: string
    phone: string
    /**
     * Picture addresses; stored as JSON objects of the form {"url": …}, the shape `isAtlasEntry`
     * accepts on reading.
     */
    atlas: string[]
    brief: string
    property: number
    principal: string
    record: string
    miniAmount: string
    /**
     * This and the next two lists are the full new sets: an empty one removes all links of its
     * kind.
     */
    businessModelIds: number[]
    areaIds: number[]
    categoryIds: number[]
    /**
     * Lower numbers come first in `listSuppliers`.
     */
    sort: number
    hidden: boolean
  },
  actor: Actor,
): Promise<number> {
  const atlas = f.atlas.map((u) => mediaField(config, u, '企业图集')).filter((u) => u !== '')
  // `user_id` and `tag_id` are not among these columns, so an update leaves them as they are.
  const values = {
    name: requiredField(f.name, '企业名称'),
    logo: mediaField(config, f.logo, '企业标志'),
    address: f.address.trim(),
    phone: f.phone.trim(),
    atlas: JSON.stringify(atlas.map((url) => ({ url }))),
    brief: cleanHtml(config, f.brief),
    property: f.property,
    principal: f.principal.trim(),
    record: f.record.trim(),
    mini_amount: f.miniAmount.trim(),
    sort: f.sort,
    hidden: flag(f.hidden),
  }
  const id = await writeTransaction(db, async (trx) => {
    // Compares the number of rows found with the number of ids given, so a repeated id fails as an
    // unknown one does: [3, 3] finds one row, and 1 is not 2. An empty list passes without a
    // query.
    const known = async (table: 'business_models' | 'areas' | 'categories', ids: number[]) =>
      ids.length === 0 || (await trx.selectFrom(table).select('id').where('id', 'in', ids).execute()).length === ids.length
    if (!(await known('business_models', f.businessModelIds)) || !(await known('areas', f.areaIds)) || !(await known('categories', f.categoryIds))) {
      throw badRequest('经营模式、销售区域或主营产品不存在')
    }
    // Read before the links are deleted, as they are part of the audited record.
    const before = f.id === 0 ? undefined : await supplierIn(trx, f.id)
    if (f.id !== 0 && !before) throw notFound('供应商不存在')
    let id = f.id
    // A supplier made here belongs to no user account and starts with an empty tag list.
    if (f.id === 0) id = (await trx.insertInto('suppliers').values({ ...values, user_id: null, tag_id: '[]', created_time: Date.now() }).returning('id').executeTakeFirstOrThrow()).id
    else await trx.updateTable('suppliers').set(values).where('id', '=', f.id).execute()
    // The three link sets are cleared and written again under the final `id`; both halves share
    // the transaction, so a failure in between restores the old links.
    await trx.deleteFrom('supplier_business_models').where('supplier_id', '=', id).execute()
    await trx.deleteFrom('supplier_areas').where('supplier_id', '=', id).execute()
    await trx.deleteFrom('supplier_categories').where('supplier_id', '=', id).execute()
    if (f.businessModelIds.length) await trx.insertInto('supplier_business_models').values(f.businessModelIds.map((m) => ({ supplier_id: id, business_model_id: m }))).execute()
    if (f.areaIds.length) await trx.insertInto('supplier_areas').values(f.areaIds.map((a) => ({ supplier_id: id, area_id: a }))).execute()
    if (f.categoryIds.length) await trx.insertInto('supplier_categories').values(f.categoryIds.map((c) => ({ supplier_id: id, category_id: c }))).execute()
    // Comes after the link inserts, so that `supplierIn` reads the new links for "after".
    await writeAudit(trx, actor, { action: f.id === 0 ? 'supplier.create' : 'supplier.update', targetType: 'supplier', targetId: id, before, after: await supplierIn(trx, id) })
    return id
  })
  catalogueChanged()
  return id
}

// Business models and membership packages

const toModel = (r: { id: number; model_name: string; sort: number; hidden: number }) => ({ id: r.id, modelName: r.model_name, sort: r.sort, hidden: bool(r.hidden) })

export async function listBusinessModels(db: Kysely<Database>) {
  // Hidden models are included, as the editors must be able to show them again.
  return (await db.selectFrom('business_models').selectAll().orderBy('sort').orderBy('id').execute()).map(toModel)
}

/**
 * Saves a business model; there are no references to check, so the transaction holds only the work
 * of `saveAudited`.
 */
export async function saveBusinessModel(db: Kysely<Database>, f: { id: number; modelName: string; sort: number; hidden: boolean }, actor: Actor): Promise<number> {
  const values = { model_name: requiredField(f.modelName, '经营模式名称'), sort: f.sort, hidden: flag(f.hidden) }
  const id = await writeTransaction(db, async (trx) => {
    return saveAudited(trx, actor, f.id, {
      kind: 'businessModel',
      missing: '经营模式不存在',
      insert: () => trx.insertInto('business_models').values(values).returningAll().executeTakeFirstOrThrow(),
      find: (id) => trx.selectFrom('business_models').selectAll().where('id', '=', id).executeTakeFirst(),
      update: (id) => trx.updateTable('business_models').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow(),
      show: toModel,
    })
  })
  catalogueChanged()
  return id
}

/**
 * Used for the list and the audit alike. `point` is converted since a driver may hand it over as
 * text.
 */
const toPackage = (r: { id: number; point: number; days: number; remark: string; sort: number; hidden: number }) => ({
  id: r.id,
  point: Number(r.point),
  days: r.days,
  remark: r.remark,
  sort: r.sort,
  hidden: bool(r.hidden),
})

export async function listPackages(db: Kysely<Database>) {
  return (await db.selectFrom('membership_packages').selectAll().orderBy('sort').orderBy('id').execute()).map(toPackage)
}

export async function savePackage(db: Kysely<Database>, f: { id: number; point: number; days: number; remark: string; sort: number; hidden: boolean }, actor: Actor): Promise<number> {
  // The remark may be blank; `point` and `days` are stored as given, so their limits are the
  // caller's to check.
  const values = { point: f.point, days: f.days, remark: f.remark.trim(), sort: f.sort, hidden: flag(f.hidden) }
  const id = await writeTransaction(db, async (trx) => {
    return saveAudited(trx, actor, f.id, {
      kind: 'package',
      missing: '会员套餐不存在',
      insert: () => trx.insertInto('membership_packages').values(values).returningAll().executeTakeFirstOrThrow(),
      find: (id) => trx.selectFrom('membership_packages').selectAll().where('id', '=', id).executeTakeFirst(),
      update: (id) => trx.updateTable('membership_packages').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow(),
      show: toPackage,
    })
  })
  catalogueChanged()
  return id
}

// Order of the lists

const REORDER_TABLES = {
  category: 'categories',
  product: 'products',
  supplier: 'suppliers',
  businessModel: 'business_models',
  package: 'membership_packages',
  conference: 'conferences',
  advert: 'adverts',
} as const

/** Sets `sort` of the listed records to their positions; every id must exist. */
export async function reorder(db: Kysely<Database>, list: keyof typeof REORDER_TABLES, ids: number[], actor: Actor): Promise<void> {
  // `list` is a key of the table map, so only its tables can be reordered; the key itself, not the
  // table's name, goes into the audit.
  const table = REORDER_TABLES[list]
  await writeTransaction(db, async (trx) => {
    const rows = await trx.selectFrom(table).select(['id', 'sort']).where('id', 'in', ids).execute()
    // A repeated id is refused too: [4, 4] finds one row for two ids. Nothing has been written at
    // this point.
    if (rows.length !== ids.length) throw badRequest('列表中有不存在的记录')
    const before = Object.fromEntries(rows.map((r) => [r.id, r.sort]))
    // The reception hall shows conferences by `sort` from the highest; every other list from the lowest.
    const sortOf = (position: number) => (list === 'conference' ? ids.length - 1 - position : position)
    // For ids [7, 3, 9] most lists get 0, 1, 2 and conferences 2, 1, 0. Records that are not
    // listed keep their `sort`, so a partial list may end up sharing numbers with them.
    for (const [position, id] of ids.entries()) await trx.updateTable(table).set({ sort: sortOf(position) }).where('id', '=', id).execute()
    // The change covers many records, so `targetId` is empty and both sides map each id to its
    // `sort`.
    await writeAudit(trx, actor, { action: 'reorder', targetType: list, targetId: '', before, after: Object.fromEntries(ids.map((id, i) => [id, sortOf(i)])) })
  })
  // Runs for conferences and adverts as well, whose saves clear the same reference lists.
  catalogueChanged()
}
