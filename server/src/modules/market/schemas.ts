/*
 * Describes the JSON shapes of market posts and of the bodies that search, answer and publish
 * them. Limits and defaults sit here, while rules that need the database, such as whether a
 * category exists, are left to the service.
 */
import { idField, idListField, optionalText } from '../../http/fields.js'
import { pagingQuery } from '../../http/paging.js'
import { S, pagedSchema } from '../../http/reply.js'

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

export const appSearchBody = {
  type: 'object',
  properties: {
    ...pagingQuery,
    type: { type: 'integer', enum: [0, 1, 2], default: 2 },
    categoryIdList: idListField(100),
  },
} as const

export const collectionBody = {
  type: 'object',
  required: ['marketId', 'like'],
  properties: {
    marketId: idField,
    like: { type: 'integer', enum: [0, 1] },
  },
} as const

/**
 * `isSupply` here runs opposite to the delivered field: a form sending 1 is stored as 'demand' by
 * `kindFromForm` and delivered as 0.
 */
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
