import type { FastifyInstance } from 'fastify'
import { ok, envelopeSchema, S } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { requireUser } from '../../http/auth.js'
import { conferenceDetail, conferencePoint, listConferences, signUp, type SignUpForm } from './service.js'

const card = {
  id: S.int,
  title: S.str,
  coverImg: S.str,
  price: S.numOrNull,
  createdTime: S.str,
  type: S.int,
  links: S.str,
  point: S.int,
}
const idQuery = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } }
const text = (max: number) => ({ type: 'string', maxLength: max, default: '' })

export default async function conferenceRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.route({
    ...route('getConferenceList'),
    schema: { querystring: { type: 'object' }, response: envelopeSchema({ type: 'array', items: S.obj(card) }) },
    handler: async () => ok(await listConferences(db)),
  })

  app.route({
    ...route('getConferenceDetail'),
    schema: { querystring: idQuery, response: envelopeSchema(S.obj({ ...card, detail: S.str })) },
    handler: async (request) => ok(await conferenceDetail(db, (request.query as { id: number }).id)),
  })

  app.route({
    ...route('getConferencePoint'),
    schema: { querystring: idQuery, response: envelopeSchema(S.int) },
    handler: async (request) => ok(await conferencePoint(db, (request.query as { id: number }).id)),
  })

  app.route({
    ...route('signUp'),
    config: { auth: 'required' },
    schema: {
      body: {
        type: 'object',
        required: ['conferenceId'],
        properties: {
          conferenceId: { type: 'integer', minimum: 1 },
          companyName: text(200),
          companyNameEn: text(200),
          address: text(1000),
          addressEn: text(1000),
          contacts: text(100),
          contactsEn: text(100),
          phone: text(50),
          email: text(200),
          website: text(2000),
          product: text(5000),
          models: { type: 'integer', enum: [0, 1, 2], default: 0 },
          price: text(50),
          moq: text(200),
          brief: text(20000),
        },
      },
      response: envelopeSchema(S.nullData),
    },
    handler: async (request) => {
      await signUp(db, requireUser(request), request.body as SignUpForm)
      return ok(null)
    },
  })
}
