import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { MESSAGE_STATE_FIELD, messageStateSchema } from '@quenari/contract'
import { requireUser } from '../../http/auth.js'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { pollTick } from './service.js'

/**
 * The chat log's route, whose envelope also carries the state of the user's conversations
 * beside `data`: the app's poll asks this route every few seconds while a user is signed
 * in, and learns from the one answer whether anything in the messages changed.
 */
function chatLogRoute() {
  const r = route('getChatLogList')
  const envelope = r.schema.response[200]
  const properties = { ...(envelope.properties as Record<string, unknown>), [MESSAGE_STATE_FIELD]: messageStateSchema }
  return { ...r, schema: { ...r.schema, response: { 200: { ...envelope, properties } } } }
}

const chatRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app
  app.route({
    ...chatLogRoute(),
    config: { auth: 'required' },
    handler: async (request) => {
      const { logs, state } = await pollTick(db, requireUser(request))
      return { ...ok(logs), [MESSAGE_STATE_FIELD]: state }
    },
  })
}

export default chatRoutes
