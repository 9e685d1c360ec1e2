/*
 * Registers two category endpoints without request input of their own, one answering the parent
 * categories and one the whole tree, each read through the service and wrapped in the success
 * envelope.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { categoryTree, parentCategories } from './service.js'

const categoryRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  app.route({
    ...route('getParentCategory'),
    handler: async () => ok(await parentCategories(db)),
  })

  app.route({
    ...route('getAllCategory'),
    handler: async () => ok(await categoryTree(db)),
  })
}

export default categoryRoutes
