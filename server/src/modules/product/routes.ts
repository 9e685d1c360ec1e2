/*
 * Connects the product list and product detail endpoints to the product service. The list takes
 * its category and paging from the body, the detail its id from the query string, and both wrap
 * the service's result in `ok`.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { listProducts, productDetails } from './service.js'

const productRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  app.route({
    ...route('exhibitionProductList'),
    handler: async (request) => {
      const b = request.body
      return ok(await listProducts(db, b.productCategoryId, b.pageNumber, b.pageSize))
    },
  })

  app.route({
    ...route('getproductDetail'),
    handler: async (request) => ok(await productDetails(db, request.query.productId)),
  })
}

export default productRoutes
