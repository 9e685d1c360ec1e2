import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { requireUser } from '../../http/auth.js'
import { emptyQuery } from '../../http/fields.js'
import { S, envelopeSchema, ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { conferenceCardSchema, conferenceDetailSchema, conferenceQuery, signUpBody } from './schemas.js'
import { conferenceDetail, conferencePoint, listConferences, signUp } from './service.js'

const conferenceRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  app.route({
    ...route('getConferenceList'),
    schema: { querystring: emptyQuery, response: envelopeSchema({ type: 'array', items: conferenceCardSchema }) },
    handler: async () => ok(await listConferences(db)),
  })

  app.route({
    ...route('getConferenceDetail'),
    schema: { querystring: conferenceQuery, response: envelopeSchema(conferenceDetailSchema) },
    handler: async (request) => ok(await conferenceDetail(db, request.query.id)),
  })

  app.route({
    ...route('getConferencePoint'),
    schema: { querystring: conferenceQuery, response: envelopeSchema(S.int) },
    handler: async (request) => ok(await conferencePoint(db, request.query.id)),
  })

  app.route({
    ...route('signUp'),
    config: { auth: 'required' },
    schema: { body: signUpBody, response: envelopeSchema(S.nullData) },
    handler: async (request) => {
      await signUp(db, requireUser(request), request.body)
      return ok(null)
    },
  })
}

export default conferenceRoutes
