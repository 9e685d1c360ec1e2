/*
 * Connects two news endpoints to the news service: the handlers pass on the plugin's database
 * handle with the request's fields and wrap the result in `ok`. They catch nothing, so the
 * service's not-found error leaves the handler as thrown.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { listNews, newsDetail } from './service.js'

const newsRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  app.route({
    ...route('newsList'),
    handler: async (request) => {
      const b = request.body
      // The last three arguments are all numbers, so swapping them would still compile.
      return ok(await listNews(db, b.typeId, b.pageNumber, b.pageSize))
    },
  })

  app.route({
    ...route('newDetail'),
    handler: async (request) => ok(await newsDetail(db, request.query.id)),
  })
}

export default newsRoutes
