import { pagingBody } from '../../http/paging.js'
import { S, envelopeSchema, pagedSchema } from '../../http/reply.js'

export { orderRecordSchema } from './types.js'

/** Request and reply schemas of a paged list of the signed-in user's records. */
export const pagedOf = (itemSchema: Record<string, unknown>) => ({ body: pagingBody, response: envelopeSchema(pagedSchema(itemSchema)) }) as const

export const consumptionSchema = S.obj({ id: S.int, templateType: { type: ['integer', 'null'] }, title: S.str, createdTime: S.str, point: S.int })
export const topUpSchema = S.obj({ id: S.int, createdTime: S.str, point: S.int, price: S.num, outTradeNo: S.str })

export const pointExchangeQuery = { type: 'object', properties: { name: { type: 'string', maxLength: 16, default: 'CNY' } } } as const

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
