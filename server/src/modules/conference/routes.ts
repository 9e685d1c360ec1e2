/*
 * Binds four conference endpoints to the conference service and wraps what they answer in `ok`.
 * The list, detail and point handlers pass the service's result straight through, while sign-up
 * also needs the signed-in user.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { requireUser } from '../../http/auth.js'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { conferenceDetail, conferencePoint, listConferences, signUp } from './service.js'

const conferenceRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  app.route({
    ...route('getConferenceList'),
    handler: async () => ok(await listConferences(db)),
  })

  app.route({
    ...route('getConferenceDetail'),
    handler: async (request) => ok(await conferenceDetail(db, request.query.id)),
  })

  app.route({
    ...route('getConferencePoint'),
    handler: async (request) => ok(await conferencePoint(db, request.query.id)),
  })

  app.route({
    ...route('signUp'),
    config: { auth: 'required' },
    handler: async (request) => {
      // Awaited so that a refused sign-up rejects the request before `ok` is reached. The new
      // row's id is not sent back.
      await signUp(db, requireUser(request), request.body)
      return ok(null)
    },
  })
}

export default conferenceRoutes
