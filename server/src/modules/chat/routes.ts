import type { FastifyInstance } from 'fastify'
import { ok, envelopeSchema, S } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { requireUser } from '../../http/auth.js'
import { formatTime } from '../../util/time.js'

/** Newest messages first; the poll asks every few seconds, so the reply is bounded. */
const CHAT_LOG_LIMIT = 50

export default async function chatRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  app.route({
    ...route('getChatLogList'),
    config: { auth: 'required' },
    schema: {
      querystring: { type: 'object' },
      response: envelopeSchema({
        type: 'array',
        items: S.obj({ id: S.int, userId: S.int, direction: S.int, content: S.str, createdTime: S.str }),
      }),
    },
    handler: async (request) => {
      const userId = requireUser(request)
      const rows = await db
        .selectFrom('chat_logs')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(CHAT_LOG_LIMIT)
        .execute()
      return ok(
        rows.map((r) => ({ id: r.id, userId: r.user_id, direction: r.direction, content: r.content, createdTime: formatTime(r.created_time) })),
      )
    },
  })
}
