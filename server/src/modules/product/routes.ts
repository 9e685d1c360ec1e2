import type { FastifyInstance } from 'fastify'
import { pagingQuery } from '../../http/paging.js'
import { envelopeSchema, ok, pagedSchema } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { productDetailSchema, productSchema } from './schemas.js'
import { listProducts, productDetails } from './service.js'

export default async function productRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.route({
    ...route('exhibitionProductList'),
    schema: {
      body: {
        type: 'object',
        required: ['productCategoryId'],
        properties: { ...pagingQuery, productCategoryId: { type: 'integer', minimum: 1 } },
      },
      response: envelopeSchema(pagedSchema(productSchema)),
    },
    handler: async (request) => {
      const b = request.body as { pageNumber: number; pageSize: number; productCategoryId: number }
      return ok(await listProducts(db, b.productCategoryId, b.pageNumber, b.pageSize))
    },
  })

  app.route({
    ...route('getproductDetail'),
    schema: {
      querystring: { type: 'object', required: ['productId'], properties: { productId: { type: 'integer', minimum: 1 } } },
      response: envelopeSchema(productDetailSchema),
    },
    handler: async (request) => ok(await productDetails(db, (request.query as { productId: number }).productId)),
  })
}
