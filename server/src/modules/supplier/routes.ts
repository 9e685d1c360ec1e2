import type { FastifyInstance } from 'fastify'
import { requireUser } from '../../http/auth.js'
import { pagedReply } from '../../http/pagedReply.js'
import { pagingQuery } from '../../http/paging.js'
import { S, envelopeSchema, ok, pagedSchema } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { productSchema } from '../product/schemas.js'
import { applyForSupplier } from './application.js'
import { listSuppliers, supplierDetails } from './service.js'

export const supplierSchema = {
  type: 'object',
  properties: {
    id: S.int,
    logo: S.str,
    name: S.str,
    address: S.str,
    phone: S.str,
    tagId: S.str,
    atlas: S.str,
    brief: S.str,
    property: S.int,
    principal: S.str,
  },
}

/**
 * An optional number in a query string. A filter left at "all" may arrive absent, empty,
 * or as the text of an absent value, depending on how the client writes it.
 */
const optionalNumberText = { type: 'string', pattern: '^(\\d{1,9}|null|undefined)?$' }

function numberOrNull(text: string | undefined): number | null {
  return text && /^\d+$/.test(text) ? Number(text) : null
}

const listQuery = {
  type: 'object',
  properties: {
    ...pagingQuery,
    name: { type: 'string', maxLength: 100, default: '' },
    businessModelId: optionalNumberText,
    property: optionalNumberText,
  },
}

const idList = { type: 'array', items: { type: 'integer', minimum: 1 }, maxItems: 100, default: [] }
const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength, default: '' })

const applicationBody = {
  type: 'object',
  properties: {
    name: text(100),
    property: { type: 'integer', enum: [0, 1, 2, 3], default: 0 },
    businessModelIdList: idList,
    principal: text(50),
    phone: text(50),
    productCategoryIdList: idList,
    saleAreaIdList: idList,
    record: text(1000),
    miniAmount: text(100),
  },
}

interface ApplicationBody {
  name: string | null
  property: number
  businessModelIdList: number[]
  principal: string | null
  phone: string | null
  productCategoryIdList: number[]
  saleAreaIdList: number[]
  record: string | null
  miniAmount: string | null
}

export default async function supplierRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app

  app.route({
    ...route('getSupplierList'),
    schema: { querystring: listQuery, response: envelopeSchema(pagedSchema(supplierSchema)) },
    // Assembled from each record's kept JSON: the same bytes the response schema writes.
    handler: async (request, reply) => {
      const q = request.query as { pageNumber: number; pageSize: number; name: string; businessModelId?: string; property?: string }
      const filter = { name: q.name, businessModelId: numberOrNull(q.businessModelId), property: numberOrNull(q.property) }
      return pagedReply(reply, supplierSchema, await listSuppliers(db, filter, q.pageNumber, q.pageSize))
    },
  })

  app.route({
    ...route('webGetSupplierDetails'),
    schema: {
      querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
      response: envelopeSchema({
        type: 'object',
        properties: {
          supplierInfo: supplierSchema,
          businessModelList: S.str,
          areaList: S.str,
          mainProducts: S.str,
          popularProductsList: { type: 'array', items: productSchema },
        },
      }),
    },
    handler: async (request) => ok(await supplierDetails(db, (request.query as { id: number }).id)),
  })

  app.route({
    ...route('becomeSupplier'),
    config: { auth: 'required' },
    schema: { body: applicationBody, response: envelopeSchema({ type: 'object', properties: { id: S.int, status: S.int } }) },
    handler: async (request) => {
      const b = request.body as ApplicationBody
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
