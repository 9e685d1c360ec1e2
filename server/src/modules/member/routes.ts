import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyRequest } from 'fastify'
import { renewSession, requireUser, tokenOf } from '../../http/auth.js'
import { ok } from '../../http/reply.js'
import { ApiError, unauthorized } from '../../http/errors.js'
import { route } from '../../http/route.js'
import { formatTime } from '../../util/time.js'
import { buyMembership } from './membership.js'
import { accountKeyOf, getUserRecord, listMembershipPackages, loginUser, registerUser, updateProfile } from './service.js'

/**
 * The account an account form names, for the login limiter (one key however its phone is written). The limiter sees the request
 * untyped, but only after the body has passed `accountBody`; the checks keep it honest.
 */
function accountKey(body: unknown): string {
  if (typeof body !== 'object' || body === null) return ''
  const email = 'email' in body && typeof body.email === 'string' ? body.email : null
  const phone = 'phone' in body && typeof body.phone === 'string' ? body.phone : null
  return accountKeyOf({ email, phone })
}

const memberRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { config, db } = app
  /** The address the request came in on, as a browser on the phone sees this server. */
  const originOf = (request: FastifyRequest): string => `${request.protocol}://${request.host}`

  const rateLimit = {
    max: config.loginRateLimit.max,
    timeWindow: config.loginRateLimit.windowMs,
    // Per address and account: one client cannot hammer one account, nor one account be hammered from one address.
    keyGenerator: (request: FastifyRequest) => `${request.ip}|${accountKey(request.body)}`,
  }
  // Per address alone, shared by sign-in and registration: one client cannot try account after account.
  const addressLimit = app.createRateLimit({
    max: config.loginRateLimit.addressMax,
    timeWindow: config.loginRateLimit.windowMs,
    keyGenerator: (request: FastifyRequest) => `address|${request.ip}`,
  })
  const limitAddress = async (request: FastifyRequest): Promise<void> => {
    const result = await addressLimit(request)
    if (!result.isAllowed && result.isExceeded) throw new ApiError(429, '操作太频繁，请稍后再试')
  }

  app.route({
    ...route('register'),
    config: { rateLimit },
    preHandler: limitAddress,
    handler: async (request) => {
      await registerUser(db, config, request.body, originOf(request))
      return ok(null)
    },
  })

  app.route({
    ...route('login'),
    config: { rateLimit },
    preHandler: limitAddress,
    handler: async (request) => ok(await loginUser(db, config, request.body)),
  })

  app.route({
    ...route('getUserInfo'),
    config: { auth: 'required' },
    handler: async (request) => ok(await getUserRecord(db, requireUser(request))),
  })

  app.route({
    ...route('refreshToken'),
    config: { auth: 'required' },
    handler: async (request) => {
      requireUser(request)
      const expiresAt = await renewSession(db, tokenOf(request), config.tokenTtlDays, Date.now(), config.sessionMaxDays)
      // A session past its absolute lifetime is not renewed: the user signs in again.
      if (expiresAt === null) throw unauthorized()
      // The token itself stays the same; the reply tells until when it now holds.
      return ok(formatTime(expiresAt))
    },
  })

  app.route({
    ...route('changeUserInfo'),
    config: { auth: 'required' },
    handler: async (request) => {
      await updateProfile(db, config, requireUser(request), request.body, originOf(request))
      return ok(null)
    },
  })

  app.route({
    ...route('memberShipList'),
    handler: async () => ok(await listMembershipPackages(db)),
  })

  app.route({
    ...route('buyMemberShip'),
    config: { auth: 'required' },
    handler: async (request) => ok({ membershipExpire: await buyMembership(db, requireUser(request), request.body) }),
  })
}

export default memberRoutes
