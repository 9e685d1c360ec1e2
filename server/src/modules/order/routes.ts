/*
 * Connects the signed-in user's order lists, point balance, exchange rate and top-up to their
 * services. Handlers for personal data take the user id from `requireUser`, not from the body or
 * query, so a caller cannot name another user's records. Results are wrapped in `ok`, and errors
 * thrown by the services pass through.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { requireUser } from '../../http/auth.js'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { balanceOf } from '../wallet/ledger.js'
import { listUserPublished } from './published.js'
import { createRecharge, listConsumption, listTopUps, listUserConferences, pointExchange } from './service.js'

const orderRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config } = app

  app.route({
    ...route('getUserConferenceListL'),
    config: { auth: 'required' },
    handler: async (request) => ok(await listUserConferences(db, requireUser(request), request.body)),
  })

  app.route({
    ...route('getUserMarketList'),
    config: { auth: 'required' },
    // The table name is a constant here and in the video route; it goes into the query's table
    // expression, so it must not come from the request.
    handler: async (request) => ok(await listUserPublished(db, 'market_posts', requireUser(request), request.body)),
  })

  app.route({
    ...route('getUserVideoList'),
    config: { auth: 'required' },
    handler: async (request) => ok(await listUserPublished(db, 'videos', requireUser(request), request.body)),
  })

  app.route({
    ...route('getUserWallet'),
    config: { auth: 'required' },
    handler: async (request) => ok(await balanceOf(db, requireUser(request))),
  })

  app.route({
    ...route('userConsumptionList'),
    config: { auth: 'required' },
    handler: async (request) => ok(await listConsumption(db, requireUser(request), request.body)),
  })

  app.route({
    ...route('userTopUpList'),
    config: { auth: 'required' },
    handler: async (request) => ok(await listTopUps(db, requireUser(request), request.body)),
  })

  app.route({
    ...route('getPointExchange'),
    // The rate depends on the currency name and the configuration, so no user is needed.
    handler: async (request) => ok(await pointExchange(db, config, request.query.name)),
  })

  app.route({
    ...route('chargePoint'),
    config: { auth: 'required' },
    handler: async (request) => {
      const body = request.body
      // The price goes on as sent, number or text, and `createRecharge` converts it: "12.5"
      // becomes 1250 fen. A missing currency becomes null, which it treats as CNY.
      return ok(await createRecharge(app, requireUser(request), { price: body.price, currency: body.currency ?? null }))
    },
  })
}

export default orderRoutes
