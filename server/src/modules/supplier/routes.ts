/*
 * Registers the supplier endpoints: the paged directory, a supplier's details and the application
 * to become one. The handlers turn the request into arguments for the service functions and wrap
 * what comes back as a reply; the queries, the page cache and the application's rules stay in
 * those functions.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { requireUser } from '../../http/auth.js'
import { pagedReply } from '../../http/pagedReply.js'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { supplierSchema } from '@quenari/contract'
import { applyForSupplier } from './application.js'
import { listSuppliers, supplierDetails } from './service.js'

/** A filter's number, or null for "all" (absent, empty, "null" or "undefined"). */
function numberOrNull(text: string | undefined): number | null {
  // Only plain digits count: "12" gives 12 and "0" gives 0, which is a real filter value, while
  // "-1", "1.5" and "abc" give null and leave the filter off.
  return text && /^\d+$/.test(text) ? Number(text) : null
}

const supplierRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config } = app

  app.route({
    ...route('getSupplierList'),
    // Assembled from each record's kept JSON: the same bytes the response schema writes.
    handler: async (request, reply) => {
      const q = request.query
      const filter = { name: q.name, businessModelId: numberOrNull(q.businessModelId), property: numberOrNull(q.property) }
      return pagedReply(reply, supplierSchema, await listSuppliers(db, filter, q.pageNumber, q.pageSize))
    },
  })

  app.route({
    ...route('webGetSupplierDetails'),
    handler: async (request) => ok(await supplierDetails(db, request.query.id)),
  })

  app.route({
    ...route('becomeSupplier'),
    config: { auth: 'required' },
    handler: async (request) => {
      const b = request.body
      // Texts that were left out become empty strings, so applyForSupplier's own checks decide
      // about them. The property and the id lists are passed on as they came.
      return ok(
        await applyForSupplier(db, config, requireUser(request), {
          name: b.name ?? '',
          property: b.property,
          businessModelIdList: b.businessModelIdList,
          principal: b.principal ?? '',
          phone: b.phone ?? '',
          productCategoryIdList: b.productCategoryIdList,
          saleAreaIdList: b.saleAreaIdList,
          record: b.record ?? '',
          miniAmount: b.miniAmount ?? '',
        }),
      )
    },
  })
}

export default supplierRoutes
