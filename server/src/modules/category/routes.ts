import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { emptyQuery } from '../../http/fields.js'
import { envelopeSchema, ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { categoryTreeSchema, parentCategoryListSchema } from './schemas.js'
import { categoryTree, parentCategories } from './service.js'

const categoryRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  app.route({
    ...route('getParentCategory'),
    schema: { querystring: emptyQuery, response: envelopeSchema(parentCategoryListSchema) },
    handler: async () => ok(await parentCategories(db)),
  })

  app.route({
    ...route('getAllCategory'),
    schema: { querystring: emptyQuery, response: envelopeSchema(categoryTreeSchema) },
    handler: async () => ok(await categoryTree(db)),
  })
}

export default categoryRoutes
