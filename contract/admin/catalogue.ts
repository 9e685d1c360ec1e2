/*
 * Describes, as JSON schemas and the types derived from them, what the console reads and saves for
 * categories, products, suppliers, business models and membership packages. Record schemas shape
 * the replies, while save bodies and list queries shape the requests; `ADMIN_ENDPOINT_SCHEMAS`
 * pairs them per endpoint. Products and suppliers are listed in pages of short records, which
 * their detail schemas spread and extend; the other three are listed whole. A rule that spans
 * several records, such as the two category levels, is outside what these schemas can check.
 */
import { idField, pagedSchema, S } from '../fields.js'
import type { Delivered } from '../types.js'
import { adminPaging, hiddenField, htmlField, mediaList, mediaUrl, optionalId, saveId, sortField, text, textOr } from './fields.js'

/** A product category; `parentId` 0 marks a top-level one (two levels). */
export const adminCategorySchema = S.obj({
  id: S.int,
  parentId: S.int,
  categoryName: S.str,
  categoryCover: S.str,
  sort: S.int,
  hidden: { type: 'boolean' },
})
/**
 * Flat, not nested: a child is tied to its parent by id alone. With rows `{ id: 5, parentId: 0 }`
 * and `{ id: 8, parentId: 5 }`, the reader has to put 8 under 5 itself.
 */
export const adminCategoryList = { type: 'array', items: adminCategorySchema } as const
/**
 * `parentId` defaults to 0, so once a validator fills defaults in, a body without it says "top
 * level", not "keep the parent". An edit of a subcategory should therefore send its current
 * `parentId`.
 */
export const categorySaveBody = {
  type: 'object',
  required: ['categoryName'],
  properties: {
    id: saveId,
    parentId: { type: 'integer', minimum: 0, maximum: idField.maximum, default: 0 },
    categoryName: text(50),
    categoryCover: mediaUrl,
    sort: sortField,
    hidden: hiddenField,
  },
} as const

/** A product attribute (SKU dimension): its name and its values, e.g. 颜色: 红, 蓝. */
export const skuSchema = {
  type: 'object',
  required: ['name', 'item'],
  properties: { name: { type: 'string', maxLength: 50 }, item: { type: 'array', items: { type: 'string', maxLength: 50 }, maxItems: 50 } },
  additionalProperties: false,
} as const

/**
 * The list row, also spread into the detail schema below: a field added here appears in both
 * replies and both derived types. The description, pictures and attributes are left to the detail,
 * which keeps pages small.
 */
export const adminProductSchema = S.obj({
  id: S.int,
  supplierId: S.numOrNull,
  supplierName: S.str,
  categoryId: S.int,
  title: S.str,
  coverImg: S.str,
  price: S.numOrNull,
  isPopular: { type: 'boolean' },
  sort: S.int,
  hidden: { type: 'boolean' },
  createdTime: S.int,
})
export const adminProductPage = pagedSchema(adminProductSchema)
/** A product with its description (HTML), pictures and attributes. */
export const adminProductDetailSchema = S.obj({
  ...adminProductSchema.properties,
  details: S.str,
  images: { type: 'array', items: S.str },
  sku: { type: 'array', items: { type: 'object', properties: { name: S.str, item: { type: 'array', items: S.str } } } },
})
/**
 * Nothing is required, so an empty query is valid; `categoryId` and `supplierId` narrow the list
 * independently of each other.
 */
export const productListQuery = {
  type: 'object',
  properties: { ...adminPaging, categoryId: optionalId, supplierId: optionalId, q: textOr(100) },
} as const
/**
 * A price of 0 and a null price are different values: 0 passes the minimum, null is the default
 * for a product without one, and -1 is refused. At most 10 attributes of 50 values each fit, so
 * 500 values per product.
 */
export const productSaveBody = {
  type: 'object',
  required: ['title', 'categoryId'],
  properties: {
    id: saveId,
    supplierId: optionalId,
    categoryId: idField,
    title: text(200),
    coverImg: mediaUrl,
    price: { type: ['number', 'null'], minimum: 0, maximum: 100_000_000, default: null },
    details: htmlField,
    images: mediaList,
    sku: { type: 'array', items: skuSchema, maxItems: 10, default: [] },
    isPopular: { type: 'boolean', default: false },
    sort: sortField,
    hidden: hiddenField,
  },
} as const

/** A supplier's public page. `property`: 0 state-owned, 1 private, 2 HK/Macao/Taiwan, 3 other. */
export const adminSupplierSchema = S.obj({
  id: S.int,
  userId: S.numOrNull,
  name: S.str,
  logo: S.str,
  phone: S.str,
  sort: S.int,
  hidden: { type: 'boolean' },
  createdTime: S.int,
})
export const adminSupplierPage = pagedSchema(adminSupplierSchema)
/**
 * Reuses the row's properties, so the two supplier replies cannot drift apart. The three id arrays
 * carry bare ids; their names have to be looked up in other lists.
 */
export const adminSupplierDetailSchema = S.obj({
  ...adminSupplierSchema.properties,
  address: S.str,
  atlas: { type: 'array', items: S.str },
  brief: S.str,
  property: S.int,
  principal: S.str,
  record: S.str,
  miniAmount: S.str,
  businessModelIds: { type: 'array', items: S.int },
  areaIds: { type: 'array', items: S.int },
  categoryIds: { type: 'array', items: S.int },
})
export const supplierListQuery = { type: 'object', properties: { ...adminPaging, q: textOr(100) } } as const
/**
 * Shared by the three id lists of a supplier, so a change to a limit here moves all of them. `[3,
 * 7]` passes, `[3, 3]` is refused as a duplicate, and a list left out defaults to empty.
 */
const ids = { type: 'array', items: idField, maxItems: 100, uniqueItems: true, default: [] } as const
/**
 * Only the name is required. `property` falls back to 1 (private), and `miniAmount` is free text,
 * not a number. `userId` and `createdTime` are in the record but have no field here.
 */
export const supplierSaveBody = {
  type: 'object',
  required: ['name'],
  properties: {
    id: saveId,
    name: text(100),
    logo: mediaUrl,
    address: textOr(200),
    phone: textOr(50),
    atlas: mediaList,
    brief: htmlField,
    property: { type: 'integer', enum: [0, 1, 2, 3], default: 1 },
    principal: textOr(50),
    record: textOr(200),
    miniAmount: textOr(50),
    businessModelIds: ids,
    areaIds: ids,
    categoryIds: ids,
    sort: sortField,
    hidden: hiddenField,
  },
} as const

export const adminBusinessModelSchema = S.obj({ id: S.int, modelName: S.str, sort: S.int, hidden: { type: 'boolean' } })
export const adminBusinessModelList = { type: 'array', items: adminBusinessModelSchema } as const
export const businessModelSaveBody = {
  type: 'object',
  required: ['modelName'],
  properties: { id: saveId, modelName: text(50), sort: sortField, hidden: hiddenField },
} as const

/** A membership package: `point` points buy `days` days. */
export const adminPackageSchema = S.obj({ id: S.int, point: S.int, days: S.int, remark: S.str, sort: S.int, hidden: { type: 'boolean' } })
export const adminPackageList = { type: 'array', items: adminPackageSchema } as const
/**
 * `point` may be 0, but `days` starts at 1, so a package always has a duration. `{ point: 0, days:
 * 30 }` is valid; `{ point: 100, days: 0 }` is not.
 */
export const packageSaveBody = {
  type: 'object',
  required: ['point', 'days'],
  properties: {
    id: saveId,
    point: { type: 'integer', minimum: 0, maximum: 100_000_000 },
    days: { type: 'integer', minimum: 1, maximum: 3660 },
    remark: textOr(100),
    sort: sortField,
    hidden: hiddenField,
  },
} as const

/** The lists `adminReorder` orders. */
export const REORDER_LISTS = ['category', 'product', 'supplier', 'businessModel', 'package', 'conference', 'advert'] as const
/**
 * Sets the order of the listed records: `ids` in the order the app is to show them (their
 * `sort` becomes 0, 1, 2 …; for conferences, shown from the highest, the reverse). Records
 * not listed keep theirs.
 */
export const reorderBody = {
  type: 'object',
  required: ['list', 'ids'],
  properties: {
    list: { type: 'string', enum: REORDER_LISTS },
    ids: { type: 'array', items: idField, minItems: 1, maxItems: 500, uniqueItems: true },
  },
} as const

/**
 * These types follow the schemas above: change a schema and the type changes with it, so no second
 * definition needs editing.
 */
export type AdminCategoryRecord = Delivered<typeof adminCategorySchema>
export type AdminProductRecord = Delivered<typeof adminProductSchema>
export type AdminProductDetail = Delivered<typeof adminProductDetailSchema>
export type AdminSupplierRecord = Delivered<typeof adminSupplierSchema>
export type AdminSupplierDetail = Delivered<typeof adminSupplierDetailSchema>
export type AdminBusinessModelRecord = Delivered<typeof adminBusinessModelSchema>
export type AdminPackageRecord = Delivered<typeof adminPackageSchema>
