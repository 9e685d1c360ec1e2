import { idListField, idQuery, optionalText, pagedSchema, pagingQuery, S } from './fields.js'
import { productSchema } from './product.js'
import type { Delivered, Received } from './types.js'

/**
 * A supplier record as the directory, the supplier page and the product page read it:
 * `tagId` is JSON text of a list of tag texts, `atlas` of a list of `{ url }` records,
 * `brief` the HTML company profile.
 */
export const supplierSchema = {
  type: 'object',
  properties: {
    id: S.int,
    logo: S.str,
    name: S.str,
    address: S.str,
    phone: S.str,
    tagId: S.str,
    atlas: S.str,
    brief: S.str,
    property: S.int,
    principal: S.str,
  },
} as const

export const supplierPageSchema = pagedSchema(supplierSchema)

/**
 * An optional number in a query string. A filter left at "all" may arrive absent, empty,
 * or as the text of an absent value, depending on how the client writes it.
 */
const optionalNumberText = { type: 'string', pattern: '^(\\d{1,9}|null|undefined)?$' } as const

export const supplierListQuery = {
  type: 'object',
  properties: {
    ...pagingQuery,
    name: { type: 'string', maxLength: 100, default: '' },
    businessModelId: optionalNumberText,
    property: optionalNumberText,
  },
} as const

export const supplierDetailQuery = idQuery('id')

/** A supplier's page: the names of its business models, sales regions and main products each joined for display. */
export const supplierDetailsSchema = {
  type: 'object',
  properties: {
    supplierInfo: supplierSchema,
    businessModelList: S.str,
    areaList: S.str,
    mainProducts: S.str,
    popularProductsList: { type: 'array', items: productSchema },
  },
} as const

export const applicationBody = {
  type: 'object',
  properties: {
    name: optionalText(100),
    property: { type: 'integer', enum: [0, 1, 2, 3], default: 0 },
    businessModelIdList: idListField(100),
    principal: optionalText(50),
    phone: optionalText(50),
    productCategoryIdList: idListField(100),
    saleAreaIdList: idListField(100),
    record: optionalText(1000),
    miniAmount: optionalText(100),
  },
} as const

export type SupplierRecord = Delivered<typeof supplierSchema>
export type SupplierDetails = Delivered<typeof supplierDetailsSchema>
export type SupplierApplication = Received<typeof applicationBody>
