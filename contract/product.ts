import { idField, idQuery, pagedSchema, pagingQuery, S } from './fields.js'
import type { Delivered } from './types.js'

/** A product record as the product cards read it; `price` in yuan. */
export const productSchema = {
  type: 'object',
  properties: {
    id: S.int,
    supplierId: { type: ['integer', 'null'] },
    categoryId: S.int,
    coverImg: S.str,
    title: S.str,
    price: S.numOrNull,
  },
} as const

export const productPageSchema = pagedSchema(productSchema)

/**
 * A product's page: the product with its HTML description, its pictures, its attributes
 * (`skuValue` is JSON text of a list of `{ name, item }`; null without attributes) and its
 * supplier (`presentation` is the supplier's HTML company profile).
 */
export const productDetailSchema = {
  type: 'object',
  properties: {
    product: { type: 'object', properties: { ...productSchema.properties, details: S.str } },
    imgList: { type: 'array', items: { type: 'object', properties: { imgurl: S.str } } },
    attributes: { type: ['object', 'null'], properties: { skuValue: S.str } },
    supplier: {
      type: 'object',
      properties: { id: { type: ['integer', 'null'] }, name: S.str, presentation: S.str },
    },
  },
} as const

export const productListBody = {
  type: 'object',
  required: ['productCategoryId'],
  properties: { ...pagingQuery, productCategoryId: idField },
} as const

export const productDetailQuery = idQuery('productId')

export type ProductRecord = Delivered<typeof productSchema>
export type ProductDetails = Delivered<typeof productDetailSchema>
