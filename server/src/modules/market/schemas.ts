import { pagingQuery } from '../../http/paging.js'
import { S, pagedSchema } from '../../http/reply.js'

const idList = (maxItems: number) => ({ type: 'array', items: { type: 'integer', minimum: 1 }, maxItems, default: [] })
const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength, default: '' })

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
    categoryIdList: idList(100),
  },
} as const

export const collectionBody = {
  type: 'object',
  required: ['marketId', 'like'],
  properties: {
    marketId: { type: 'integer', minimum: 1 },
    like: { type: 'integer', enum: [0, 1] },
  },
} as const

export const pagingBody = { type: 'object', properties: { ...pagingQuery } } as const

export const createMarketBody = {
  type: 'object',
  properties: {
    isSupply: { type: 'integer', enum: [0, 1], default: 0 },
    title: text(100),
    detail: text(5000),
    images: { type: 'array', items: { type: 'string', maxLength: 2048 }, maxItems: 9, default: [] },
    productCategoryIdList: idList(20),
  },
} as const
