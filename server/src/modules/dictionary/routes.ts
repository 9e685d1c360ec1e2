/*
 * Exposes the three lists as endpoints, each handler awaiting one service call and wrapping the
 * result in `ok`. None of the handlers looks at a user.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { listAreas, listBusinessModels, listLanguages } from './service.js'

/** Reference lists: areas, languages, business models. */
const dictionaryRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  app.route({
    ...route('getArea'),
    // The query's `id` is a list type, not the id of an area.
    handler: async (request) => ok(await listAreas(db, request.query.id)),
  })

  app.route({
    ...route('getLanguage'),
    handler: async () => ok(await listLanguages(db)),
  })

  app.route({
    ...route('getBusinessModel'),
    handler: async () => ok(await listBusinessModels(db)),
  })
}

export default dictionaryRoutes
