/*
 * Registers the getAdvert endpoint: the contract supplies its method, URL and schema, and the
 * handler passes the query's position and count to listAdverts and wraps the result in the success
 * envelope.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { listAdverts } from './service.js'

/** Documents by position: 13 user agreement, 14 privacy policy, 15 company profile. */
const advertRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app
  app.route({
    ...route('getAdvert'),
    handler: async (request) => ok(await listAdverts(db, request.query.positionId, request.query.number)),
  })
}

export default advertRoutes
