import { S } from './fields.js'
import type { Delivered } from './types.js'

/**
 * One entry of the user's order lists (conference sign-ups, posts, videos). `status`: -1
 * payment due, 0 under review, 1 approved, 2 rejected; `price` the fee as shown on the order
 * (null when there is none); `point` the points paid; `links` the address of a conference's
 * online meeting page.
 */
export const orderRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    status: { type: 'integer' },
    email: { type: 'string' },
    createdTime: { type: 'string' },
    price: { type: ['number', 'null'] },
    point: { type: 'integer' },
    links: { type: 'string' },
  },
} as const

/** One entry of the spending statement; `templateType` says what the points were spent on. */
export const consumptionSchema = S.obj({ id: S.int, templateType: { type: ['integer', 'null'] }, title: S.str, createdTime: S.str, point: S.int })
/** One entry of the top-up statement; `price` is the amount paid, in yuan. */
export const topUpSchema = S.obj({ id: S.int, createdTime: S.str, point: S.int, price: S.num, outTradeNo: S.str })

export const pointExchangeQuery = { type: 'object', properties: { name: { type: 'string', maxLength: 16, default: 'CNY' } } } as const

export const pointExchangeSchema = S.obj({ currency: S.str, point: S.num })

/**
 * The package tiles send a number, the free amount field its text as typed. The amount is
 * read by the top-up's own rule (finite, above 0, at most two decimals, bounded), which
 * names the fault in the top-up's words, so the schema leaves it unbounded.
 */
export const chargePointBody = {
  type: 'object',
  required: ['price'],
  properties: { price: { type: ['number', 'string'] }, currency: { type: ['string', 'null'], maxLength: 16 } },
} as const

/** The parameters of the phone's payment request. */
export const chargePointReply = { type: 'object', additionalProperties: S.str } as const

export type OrderRecord = Delivered<typeof orderRecordSchema>
export type ConsumptionRecord = Delivered<typeof consumptionSchema>
export type TopUpRecord = Delivered<typeof topUpSchema>
export type PointExchange = Delivered<typeof pointExchangeSchema>
