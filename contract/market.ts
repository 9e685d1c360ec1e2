import { idField, idListField, optionalText, pagedSchema, pagingQuery, S } from './fields.js'
import type { Delivered, Received } from './types.js'

/** A market post record as the hall and the collection read it; `images` is JSON text of the picture URLs. */
export const marketPostSchema = {
  type: 'object',
  properties: {
    id: S.int,
    userId: S.int,
    title: S.str,
    detail: S.str,
    images: S.str,
    isSupply: S.int,
    productCategoryName: { type: 'array', items: S.str },
    avatar: S.str,
    userName: S.str,
    createdTime: S.str,
    status: S.int,
  },
} as const

export const marketPageSchema = pagedSchema(marketPostSchema)

/** The hall's deck request: `type` 2 all, 1 "需求信息" (demands), 0 "供应信息" (supplies). */
export const appSearchBody = {
  type: 'object',
  properties: {
    ...pagingQuery,
    type: { type: 'integer', enum: [0, 1, 2], default: 2 },
    categoryIdList: idListField(100),
  },
} as const

/** An answer to a dealt post: `like` 1 collects it, 0 passes it. */
export const collectionBody = {
  type: 'object',
  required: ['marketId', 'like'],
  properties: {
    marketId: idField,
    like: { type: 'integer', enum: [0, 1] },
  },
} as const

/** The publishing form: `isSupply` 1 for "需求信息" (a demand), 0 for "供给信息" (a supply). */
export const createMarketBody = {
  type: 'object',
  properties: {
    isSupply: { type: 'integer', enum: [0, 1], default: 0 },
    title: optionalText(100),
    detail: optionalText(5000),
    images: { type: 'array', items: { type: 'string', maxLength: 2048 }, maxItems: 9, default: [] },
    productCategoryIdList: idListField(20),
  },
} as const

export type MarketPostRecord = Delivered<typeof marketPostSchema>
export type DealRequest = Received<typeof appSearchBody>
export type CreateMarketForm = Received<typeof createMarketBody>
