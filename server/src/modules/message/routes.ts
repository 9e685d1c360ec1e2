/*
 * Registers the endpoints through which a signed-in user opens, lists, reads, writes to and blocks
 * conversations. Each handler takes the user id from requireUser, hands it with the body's values
 * to the message service and wraps the outcome with ok. Participation and blocking rules are
 * enforced in the service, which throws to refuse. Only sending passes the two rate limiters
 * first.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyRequest } from 'fastify'
import { requireUser } from '../../http/auth.js'
import { ApiError } from '../../http/errors.js'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { blockConversation, listConversations, listMessages, openConversation, readConversation, sendMessage } from './service.js'

/** What a sender who is over either limit reads. */
export const SEND_TOO_OFTEN = '发送太频繁，请稍后再试'

const messageRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { config, db } = app
  const limits = config.messageRateLimit
  // Two windows per user, a short one against bursts and a longer one for the sustained
  // rate; counted in this process (see the README on several servers).
  const perUser = (name: string) => (request: FastifyRequest) => `${name}|${request.userId ?? ''}`
  const burst = app.createRateLimit({ max: limits.burst, timeWindow: limits.burstWindowMs, keyGenerator: perUser('message-burst') })
  const sustained = app.createRateLimit({ max: limits.max, timeWindow: limits.windowMs, keyGenerator: perUser('message-rate') })
  const limitSender = async (request: FastifyRequest): Promise<void> => {
    // Burst is counted first and its refusal throws at once, so a send turned away there uses up
    // none of the sustained allowance.
    for (const limit of [burst, sustained]) {
      const result = await limit(request)
      // isAllowed is true only for an allow-listed key, so false alone is no refusal; isExceeded
      // tells that the window is used up.
      if (!result.isAllowed && result.isExceeded) throw new ApiError(429, SEND_TOO_OFTEN)
    }
  }

  app.route({
    ...route('openConversation'),
    config: { auth: 'required' },
    handler: async (request) => ok(await openConversation(db, requireUser(request), request.body)),
  })

  app.route({
    ...route('getConversationList'),
    config: { auth: 'required' },
    handler: async (request) => ok(await listConversations(db, requireUser(request), request.body.pageNumber, request.body.pageSize)),
  })

  app.route({
    ...route('getMessageList'),
    config: { auth: 'required' },
    handler: async (request) => ok(await listMessages(db, requireUser(request), request.body)),
  })

  app.route({
    ...route('sendMessage'),
    config: { auth: 'required' },
    preHandler: limitSender,
    // The limiter has run by now, so a resend with a known clientKey counts too, though it stores
    // nothing new.
    handler: async (request) => ok(await sendMessage(db, config, requireUser(request), request.body)),
  })

  app.route({
    ...route('readConversation'),
    config: { auth: 'required' },
    handler: async (request) => {
      await readConversation(db, requireUser(request), request.body.conversationId)
      return ok(null)
    },
  })

  app.route({
    ...route('blockConversation'),
    config: { auth: 'required' },
    handler: async (request) => {
      // The cast checks nothing at run time; the service blocks on exactly 1 and lifts the block
      // otherwise.
      await blockConversation(db, requireUser(request), request.body.conversationId, request.body.blocked as 0 | 1)
      return ok(null)
    },
  })
}

export default messageRoutes
