import type { FastifyInstance } from 'fastify'
import { ok, envelopeSchema, S } from '../../http/reply.js'
import { route } from '../../http/route.js'

/** Reference lists: areas (0 members' home regions, 1 suppliers' sales markets), languages, business models. */
export default async function dictionaryRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.route({
    ...route('getArea'),
    schema: {
      querystring: { type: 'object', properties: { id: { type: 'integer', enum: [0, 1], default: 0 } } },
      response: envelopeSchema({ type: 'array', items: S.obj({ id: S.int, areaName: S.str }) }),
    },
    handler: async (request) => {
      const { id } = request.query as { id: number }
      const rows = await db
        .selectFrom('areas')
        .select(['id', 'area_name'])
        .where('list_type', '=', id)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return ok(rows.map((r) => ({ id: r.id, areaName: r.area_name })))
    },
  })

  app.route({
    ...route('getLanguage'),
    schema: {
      querystring: { type: 'object' },
      response: envelopeSchema({ type: 'array', items: S.obj({ id: S.int, languageName: S.str }) }),
    },
    handler: async () => {
      const rows = await db.selectFrom('languages').select(['id', 'language_name']).orderBy('sort').orderBy('id').execute()
      return ok(rows.map((r) => ({ id: r.id, languageName: r.language_name })))
    },
  })

  app.route({
    ...route('getBusinessModel'),
    schema: {
      querystring: { type: 'object' },
      response: envelopeSchema({ type: 'array', items: S.obj({ id: S.int, modelName: S.str }) }),
    },
    handler: async () => {
      const rows = await db.selectFrom('business_models').select(['id', 'model_name']).orderBy('sort').orderBy('id').execute()
      return ok(rows.map((r) => ({ id: r.id, modelName: r.model_name })))
    },
  })
}
