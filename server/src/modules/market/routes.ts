/*
 * Connects the market's HTTP routes to the functions that do the work. Each handler passes the
 * database handle, the caller's id and body fields to a service function, then wraps the result as
 * a page or a plain reply. Where auth is optional, the user id may be null and the called function
 * decides what a guest gets; the other handlers go through `requireUser`.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { requireUser } from '../../http/auth.js'
import { pagedReply } from '../../http/pagedReply.js'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { marketPostSchema } from '@quenari/contract'
import { publishCost } from '../member/vip.js'
import { answerPost, collectedPosts, createPost, dealPosts } from './service.js'

const marketRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config } = app

  app.route({
    ...route('getUserPost'),
    config: { auth: 'optional' },
    handler: async (request, reply) => pagedReply(reply, marketPostSchema, await dealPosts(db, request.userId, request.body)),
  })

  app.route({
    ...route('userMarketCollection'),
    config: { auth: 'optional' },
    handler: async (request) => {
      // A guest's answer still has its post checked: one that is not approved raises not found,
      // while an approved one returns without a write.
      await answerPost(db, request.userId, request.body.marketId, request.body.like)
      return ok(null)
    },
  })

  app.route({
    ...route('marketPoint'),
    config: { auth: 'optional' },
    handler: async (request) => ok(await publishCost(db, request.userId, 'market', config.prices)),
  })

  app.route({
    ...route('createMarket'),
    config: { auth: 'required' },
    handler: async (request) => {
      const body = request.body
      // A missing title or detail becomes '' so that `createPost` makes the decision in its
      // required-text checks, before any points are charged.
      return ok(
        await createPost(db, config, requireUser(request), {
          isSupply: body.isSupply,
          title: body.title ?? '',
          detail: body.detail ?? '',
          images: body.images,
          productCategoryIdList: body.productCategoryIdList,
        }),
      )
    },
  })

  app.route({
    ...route('getMarketCollect'),
    config: { auth: 'required' },
    handler: async (request, reply) => {
      const { pageNumber, pageSize } = request.body
      return pagedReply(reply, marketPostSchema, await collectedPosts(db, requireUser(request), pageNumber, pageSize))
    },
  })
}

export default marketRoutes
