import type { FastifyInstance } from 'fastify'
import { ok, envelopeSchema, pagedSchema, S } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { requireUser } from '../../http/auth.js'
import { pagingOf, pagingQuery } from '../../http/paging.js'
import { balanceOf } from '../wallet/ledger.js'
import { listUserPublished } from './published.js'
import { orderRecordSchema } from './types.js'
import { createRecharge, listConsumption, listTopUps, listUserConferences, pointExchange } from './service.js'

const pagingBody = { type: 'object', properties: pagingQuery }

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app
  const paged = (itemSchema: Record<string, unknown>) => ({ body: pagingBody, response: envelopeSchema(pagedSchema(itemSchema)) })

  app.route({
    ...route('getUserConferenceListL'),
    config: { auth: 'required' },
    schema: paged(orderRecordSchema),
    handler: async (request) => ok(await listUserConferences(db, requireUser(request), pagingOf(request.body))),
  })

  app.route({
    ...route('getUserMarketList'),
    config: { auth: 'required' },
    schema: paged(orderRecordSchema),
    handler: async (request) => ok(await listUserPublished(db, 'market_posts', requireUser(request), pagingOf(request.body))),
  })

  app.route({
    ...route('getUserVideoList'),
    config: { auth: 'required' },
    schema: paged(orderRecordSchema),
    handler: async (request) => ok(await listUserPublished(db, 'videos', requireUser(request), pagingOf(request.body))),
  })

  app.route({
    ...route('getUserWallet'),
    config: { auth: 'required' },
    schema: { querystring: { type: 'object' }, response: envelopeSchema(S.int) },
    handler: async (request) => ok(await balanceOf(db, requireUser(request))),
  })

  app.route({
    ...route('userConsumptionList'),
    config: { auth: 'required' },
    schema: paged(S.obj({ id: S.int, templateType: { type: ['integer', 'null'] }, title: S.str, createdTime: S.str, point: S.int })),
    handler: async (request) => ok(await listConsumption(db, requireUser(request), pagingOf(request.body))),
  })

  app.route({
    ...route('userTopUpList'),
    config: { auth: 'required' },
    schema: paged(S.obj({ id: S.int, createdTime: S.str, point: S.int, price: S.num, outTradeNo: S.str })),
    handler: async (request) => ok(await listTopUps(db, requireUser(request), pagingOf(request.body))),
  })

  app.route({
    ...route('getPointExchange'),
    schema: {
      querystring: { type: 'object', properties: { name: { type: 'string', maxLength: 16, default: 'CNY' } } },
      response: envelopeSchema(S.obj({ currency: S.str, point: S.num })),
    },
    handler: async (request) => ok(await pointExchange(db, config, (request.query as { name: string }).name)),
  })

  app.route({
    ...route('chargePoint'),
    config: { auth: 'required' },
    schema: {
      body: {
        type: 'object',
        required: ['price'],
        // The package tiles send a number, the free amount field its text as typed.
        properties: { price: { type: ['number', 'string'] }, currency: { type: ['string', 'null'], maxLength: 16 } },
      },
      response: envelopeSchema({ type: 'object', additionalProperties: S.str }),
    },
    handler: async (request) => {
      const body = request.body as { price: unknown; currency?: unknown }
      return ok(await createRecharge(app, requireUser(request), { price: body.price, currency: body.currency ?? null }))
    },
  })
}
