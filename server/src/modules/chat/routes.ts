import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { requireUser } from '../../http/auth.js'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { latestChatLogs } from './service.js'

const chatRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app
  app.route({
    ...route('getChatLogList'),
    config: { auth: 'required' },
    handler: async (request) => ok(await latestChatLogs(db, requireUser(request))),
  })
}

export default chatRoutes
