import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, envelopeSchema, S } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { renewSession, requireUser, tokenOf } from '../../http/auth.js'
import { formatTime, DAY_MS } from '../../util/time.js'
import {
  accountOf,
  getUserRecord,
  listMembershipPackages,
  loginUser,
  registerUser,
  updateProfile,
  type AccountForm,
  type ProfileForm,
} from './service.js'

const optText = { type: ['string', 'null'], maxLength: 2048 }
const optInt = { type: ['integer', 'null'] }

const accountBody = {
  type: 'object',
  properties: {
    email: optText,
    pwd: { type: ['string', 'null'], maxLength: 200 },
    phone: optText,
    nickName: optText,
    areaId: optInt,
    languageMetaId: optInt,
    avatar: optText,
  },
}

export const userRecordSchema = {
  type: 'object',
  properties: {
    areaId: S.int,
    avatar: S.str,
    easemobPwd: S.str,
    easemobUsername: S.str,
    email: S.str,
    id: S.int,
    isDelete: S.int,
    languageMetaId: S.int,
    phone: S.str,
    supplierId: S.int,
    membershipExpire: S.strOrNull,
    nickName: S.str,
  },
}

export default async function memberRoutes(app: FastifyInstance): Promise<void> {
  const { config, db } = app
  const rateLimit = {
    max: config.loginRateLimit.max,
    timeWindow: config.loginRateLimit.windowMs,
    // Per address and account: one client cannot hammer one account, nor one account be hammered from one address.
    keyGenerator: (request: FastifyRequest) => `${request.ip}|${accountOf((request.body ?? {}) as AccountForm).toLowerCase()}`,
  }

  app.route({
    ...route('register'),
    config: { rateLimit },
    schema: { body: accountBody, response: envelopeSchema(S.nullData) },
    handler: async (request) => {
      await registerUser(db, config, request.body as AccountForm)
      return ok(null)
    },
  })

  app.route({
    ...route('login'),
    config: { rateLimit },
    schema: { body: accountBody, response: envelopeSchema(S.str) },
    handler: async (request) => ok(await loginUser(db, config, request.body as AccountForm)),
  })

  app.route({
    ...route('getUserInfo'),
    config: { auth: 'required' },
    schema: { querystring: { type: 'object' }, response: envelopeSchema(userRecordSchema) },
    handler: async (request) => ok(await getUserRecord(db, requireUser(request))),
  })

  app.route({
    ...route('refreshToken'),
    config: { auth: 'required' },
    schema: { querystring: { type: 'object' }, response: envelopeSchema(S.str) },
    handler: async (request) => {
      requireUser(request)
      const now = Date.now()
      await renewSession(db, tokenOf(request), config.tokenTtlDays, now)
      // The token itself stays the same; the reply tells until when it now holds.
      return ok(formatTime(now + config.tokenTtlDays * DAY_MS))
    },
  })

  app.route({
    ...route('changeUserInfo'),
    config: { auth: 'required' },
    schema: {
      body: {
        type: 'object',
        properties: { phone: optText, avatar: optText, email: optText, nickName: optText, languageMetaId: optInt, areaId: optInt },
      },
      response: envelopeSchema(S.nullData),
    },
    handler: async (request) => {
      await updateProfile(db, config, requireUser(request), request.body as ProfileForm)
      return ok(null)
    },
  })

  app.route({
    ...route('memberShipList'),
    schema: {
      querystring: { type: 'object' },
      response: envelopeSchema({ type: 'array', items: S.obj({ id: S.int, point: S.int, remark: S.str, days: S.int }) }),
    },
    handler: async () => ok(await listMembershipPackages(db)),
  })
}
