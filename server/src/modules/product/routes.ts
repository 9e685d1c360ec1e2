import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { envelopeSchema, ok, pagedSchema } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { productDetailQuery, productDetailSchema, productListBody, productSchema } from './schemas.js'
import { listProducts, productDetails } from './service.js'

const productRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  app.route({
    ...route('exhibitionProductList'),
    schema: { body: productListBody, response: envelopeSchema(pagedSchema(productSchema)) },
    handler: async (request) => {
      const b = request.body
      return ok(await listProducts(db, b.productCategoryId, b.pageNumber, b.pageSize))
    },
  })

  app.route({
    ...route('getproductDetail'),
    schema: { querystring: productDetailQuery, response: envelopeSchema(productDetailSchema) },
    handler: async (request) => ok(await productDetails(db, request.query.productId)),
  })
}

export default productRoutes
