import type { FastifyInstance } from 'fastify'
import { S, envelopeSchema, ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { categoryTree, parentCategories } from './service.js'

const categorySchema = { type: 'object', properties: { id: S.int, categoryName: S.str } }
const secondSchema = { type: 'object', properties: { id: S.int, categoryName: S.str, categoryCover: S.str } }
const treeSchema = {
  type: 'object',
  properties: { ...secondSchema.properties, secondCategoryList: { type: 'array', items: secondSchema } },
}

export default async function categoryRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.route({
    ...route('getParentCategory'),
    schema: { querystring: { type: 'object' }, response: envelopeSchema({ type: 'array', items: categorySchema }) },
    handler: async () => ok(await parentCategories(db)),
  })

  app.route({
    ...route('getAllCategory'),
    schema: { querystring: { type: 'object' }, response: envelopeSchema({ type: 'array', items: treeSchema }) },
    handler: async () => ok(await categoryTree(db)),
  })
}
