import { S } from './fields.js'
import type { Delivered } from './types.js'

const categorySchema = { type: 'object', properties: { id: S.int, categoryName: S.str } } as const
const secondSchema = { type: 'object', properties: { id: S.int, categoryName: S.str, categoryCover: S.str } } as const
const treeSchema = {
  type: 'object',
  properties: { ...secondSchema.properties, secondCategoryList: { type: 'array', items: secondSchema } },
} as const

export const parentCategoryListSchema = { type: 'array', items: categorySchema } as const
export const categoryTreeSchema = { type: 'array', items: treeSchema } as const

/** One top-level product category. */
export type CategoryRecord = Delivered<typeof categorySchema>
/** A second-level category with its cover picture. */
export type SecondCategory = Delivered<typeof secondSchema>
/** One top-level category with its second level (`getAllCategory`). */
export type CategoryTreeEntry = Delivered<typeof treeSchema>
