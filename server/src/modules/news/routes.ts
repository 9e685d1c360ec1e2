import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { envelopeSchema, ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { newsDetailQuery, newsDetailSchema, newsListBody, newsPageSchema } from './schemas.js'
import { listNews, newsDetail } from './service.js'

const newsRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  app.route({
    ...route('newsList'),
    schema: { body: newsListBody, response: envelopeSchema(newsPageSchema) },
    handler: async (request) => {
      const b = request.body
      return ok(await listNews(db, b.typeId, b.pageNumber, b.pageSize))
    },
  })

  app.route({
    ...route('newDetail'),
    schema: { querystring: newsDetailQuery, response: envelopeSchema(newsDetailSchema) },
    handler: async (request) => ok(await newsDetail(db, request.query.id)),
  })
}

export default newsRoutes
