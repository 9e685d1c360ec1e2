import type { FastifyInstance } from 'fastify'
import { requireUser } from '../../http/auth.js'
import { pagedReply } from '../../http/pagedReply.js'
import { pagingOf } from '../../http/paging.js'
import { S, envelopeSchema, ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { publishCost } from '../member/vip.js'
import { appSearchBody, collectionBody, createMarketBody, marketPageSchema, marketPostSchema, pagingBody } from './schemas.js'
import { answerPost, collectedPosts, createPost, dealPosts, type DealRequest } from './service.js'

interface CreateBody {
  isSupply: number
  title: string | null
  detail: string | null
  images: string[]
  productCategoryIdList: number[]
}

export default async function marketRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app

  app.route({
    ...route('getUserPost'),
    config: { auth: 'optional' },
    schema: { body: appSearchBody, response: envelopeSchema(marketPageSchema) },
    handler: async (request, reply) =>
      pagedReply(reply, marketPostSchema, await dealPosts(db, request.userId, (request.body ?? {}) as DealRequest)),
  })

  app.route({
    ...route('userMarketCollection'),
    config: { auth: 'optional' },
    schema: { body: collectionBody, response: envelopeSchema(S.nullData) },
    handler: async (request) => {
      const body = request.body as { marketId: number; like: 0 | 1 }
      await answerPost(db, request.userId, body.marketId, body.like)
      return ok(null)
    },
  })

  app.route({
    ...route('marketPoint'),
    config: { auth: 'optional' },
    schema: { querystring: { type: 'object' }, response: envelopeSchema(S.int) },
    handler: async (request) => ok(await publishCost(db, request.userId, 'market', config.prices)),
  })

  app.route({
    ...route('createMarket'),
    config: { auth: 'required' },
    schema: {
      body: createMarketBody,
      response: envelopeSchema({ type: 'object', properties: { id: S.int, status: S.int } }),
    },
    handler: async (request) => {
      const body = request.body as CreateBody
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
    schema: { body: pagingBody, response: envelopeSchema(marketPageSchema) },
    handler: async (request, reply) => {
      const { pageNumber, pageSize } = pagingOf(request.body)
      return pagedReply(reply, marketPostSchema, await collectedPosts(db, requireUser(request), pageNumber, pageSize))
    },
  })
}
