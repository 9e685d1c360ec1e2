/*
 * Describes the replies of the two category listings.
 */
import { S } from '../../http/reply.js'

const categorySchema = { type: 'object', properties: { id: S.int, categoryName: S.str } } as const
const secondSchema = { type: 'object', properties: { id: S.int, categoryName: S.str, categoryCover: S.str } } as const
/**
 * A top-level entry has the same fields as a second-level one plus its children, so the tree is
 * two levels deep.
 */
const treeSchema = {
  type: 'object',
  properties: { ...secondSchema.properties, secondCategoryList: { type: 'array', items: secondSchema } },
} as const

export const parentCategoryListSchema = { type: 'array', items: categorySchema } as const
export const categoryTreeSchema = { type: 'array', items: treeSchema } as const
