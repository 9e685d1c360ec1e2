import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { emptyQuery } from '../../http/fields.js'
import { envelopeSchema, ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { areaListSchema, areaQuery, businessModelListSchema, languageListSchema } from './schemas.js'
import { listAreas, listBusinessModels, listLanguages } from './service.js'

/** Reference lists: areas, languages, business models. */
const dictionaryRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  app.route({
    ...route('getArea'),
    schema: { querystring: areaQuery, response: envelopeSchema(areaListSchema) },
    handler: async (request) => ok(await listAreas(db, request.query.id)),
  })

  app.route({
    ...route('getLanguage'),
    schema: { querystring: emptyQuery, response: envelopeSchema(languageListSchema) },
    handler: async () => ok(await listLanguages(db)),
  })

  app.route({
    ...route('getBusinessModel'),
    schema: { querystring: emptyQuery, response: envelopeSchema(businessModelListSchema) },
    handler: async () => ok(await listBusinessModels(db)),
  })
}

export default dictionaryRoutes
