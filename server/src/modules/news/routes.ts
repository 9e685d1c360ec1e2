import type { FastifyInstance } from 'fastify'
import { pagingQuery } from '../../http/paging.js'
import { S, envelopeSchema, ok, pagedSchema } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { listNews, newsDetail } from './service.js'

const itemProperties = {
  id: S.int,
  typeId: S.int,
  title: S.str,
  thumbnail: S.str,
  price: S.numOrNull,
  createdTime: S.str,
}

export default async function newsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.route({
    ...route('newsList'),
    schema: {
      body: { type: 'object', properties: { ...pagingQuery, typeId: { type: 'integer', minimum: 0, default: 0 } } },
      response: envelopeSchema(pagedSchema({ type: 'object', properties: itemProperties })),
    },
    handler: async (request) => {
      const b = request.body as { pageNumber: number; pageSize: number; typeId: number }
      return ok(await listNews(db, b.typeId, b.pageNumber, b.pageSize))
    },
  })

  app.route({
    ...route('newDetail'),
    schema: {
      querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
      response: envelopeSchema({ type: 'object', properties: { ...itemProperties, text: S.str } }),
    },
    handler: async (request) => ok(await newsDetail(db, (request.query as { id: number }).id)),
  })
}
