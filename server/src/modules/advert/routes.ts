import type { FastifyInstance } from 'fastify'
import { ok, envelopeSchema, S } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { formatTime } from '../../util/time.js'

/** Documents by position: 13 user agreement, 14 privacy policy, 15 company profile. */
export default async function advertRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  app.route({
    ...route('getAdvert'),
    schema: {
      querystring: {
        type: 'object',
        required: ['positionId'],
        properties: {
          positionId: { type: 'integer', minimum: 0 },
          number: { type: 'integer', minimum: 1, maximum: 50, default: 1 },
        },
      },
      response: envelopeSchema({
        type: 'array',
        items: S.obj({ id: S.int, positionId: S.int, itemsName: S.str, details: S.str, createdTime: S.str }),
      }),
    },
    handler: async (request) => {
      const { positionId, number } = request.query as { positionId: number; number: number }
      const rows = await db
        .selectFrom('adverts')
        .selectAll()
        .where('position_id', '=', positionId)
        .orderBy('sort')
        .orderBy('id')
        .limit(number)
        .execute()
      return ok(
        rows.map((r) => ({
          id: r.id,
          positionId: r.position_id,
          itemsName: r.items_name,
          details: r.details,
          createdTime: formatTime(r.created_time),
        })),
      )
    },
  })
}
