/*
 * Declares the JSON schemas for the product endpoints. The card fields are written once and spread
 * into the detail schema, which adds the details text, pictures, attributes and supplier.
 */
import { idField, idQuery } from '../../http/fields.js'
import { pagingQuery } from '../../http/paging.js'
import { S } from '../../http/reply.js'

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

/**
 * The supplier object is present even for a product without one: its id is then null and its texts
 * are empty. The attributes are null when no SKU text is stored.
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
