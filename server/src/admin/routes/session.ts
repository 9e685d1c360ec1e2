/*
 * Handles an operator's own sign-in, sign-out, password and two-step verification. A sign-in
 * passes two rate limits and loginOperator, then ends the session the browser had, sets the new
 * session cookie and issues a CSRF token from a new secret. The later actions take the operator or
 * actor from the request through guard.js. State lives in the `operator_sessions` and `operators`
 * rows and in two cookies that share one set of options.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, badRequest } from '../../http/errors.js'
import { hashToken } from '../../http/auth.js'
import { ok } from '../../http/reply.js'
import { verifyPassword } from '../../modules/member/password.js'
import { writeTransaction } from '../../db/index.js'
import { writeAudit } from '../audit.js'
import { actorOf, requireOperator } from '../guard.js'
import { loginOperator } from '../login.js'
import { operatorOfSession, COOKIE_PATH, deleteOperatorSession, SESSION_COOKIE } from '../sessions.js'
import { setOperatorPassword } from '../operators.js'
import { adminRoute } from '../route.js'
import { disableTotp, enableTotp, setupTotp } from '../totpSetup.js'

/** The CSRF secret's cookie, beside the session's on the admin path. */
export const CSRF_COOKIE = 'quenari_admin_csrf'

const sessionRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config } = app
  /** Secure cookies when the console is reached over https (directly, or as PUBLIC_URL says behind a TLS front). */
  const secureFor = (request: FastifyRequest): boolean => request.protocol === 'https' || config.publicUrl.startsWith('https://')
  // Used for the session and the CSRF cookie alike, so both have the same path and flags. `secure`
  // is worked out per request because the protocol can differ between requests.
  const cookieOptions = (request: FastifyRequest) => ({ path: COOKIE_PATH, httpOnly: true, sameSite: 'strict' as const, secure: secureFor(request) })

  /** A CSRF token for the browser; `fresh` makes a new secret, so tokens from before (a sign-in) stop working. */
  const csrfToken = (request: FastifyRequest, reply: FastifyReply, fresh: boolean): string => {
    // generateCsrf builds on a secret it finds among the request's cookies; with the parsed cookie
    // removed it has to make a new one and set it.
    if (fresh) delete request.cookies[CSRF_COOKIE]
    return reply.generateCsrf(cookieOptions(request))
  }

  const loginLimit = {
    max: config.admin.loginRateLimit.max,
    timeWindow: config.admin.loginRateLimit.windowMs,
    // Per address and account, so that one account cannot be hammered from one address.
    keyGenerator: (request: FastifyRequest) => {
      const body = request.body as { email?: unknown } | undefined
      return `admin|${request.ip}|${typeof body?.email === 'string' ? body.email.trim().toLowerCase() : ''}`
    },
  }
  // Per address alone: one client cannot try account after account.
  const addressLimit = app.createRateLimit({
    max: config.admin.loginRateLimit.addressMax,
    timeWindow: config.admin.loginRateLimit.windowMs,
    // The prefix differs from the one in loginLimit, so the two counters cannot share a key.
    keyGenerator: (request: FastifyRequest) => `admin-address|${request.ip}`,
  })

  app.route({
    ...adminRoute('adminCsrf'),
    // The existing secret is kept, so tokens that other open tabs already hold go on working.
    handler: async (request, reply) => ok({ token: csrfToken(request, reply, false) }),
  })

  // The `config` below replaces any that the spread brings in, which is why the route's name is
  // repeated beside the limit.
  app.route({
    ...adminRoute('adminLogin'),
    config: { admin: 'adminLogin', rateLimit: loginLimit },
    // The limiter made by createRateLimit only counts and reports; the refusal has to be thrown
    // here. `isAllowed` is true just for allow-listed callers, so for an ordinary request
    // `isExceeded` decides.
    preHandler: async (request) => {
      const result = await addressLimit(request)
      if (!result.isAllowed && result.isExceeded) throw new ApiError(429, '操作太频繁，请稍后再试')
    },
    handler: async (request, reply) => {
      const outcome = await loginOperator(db, config, request.body, request.ip)
      // This answer leaves before the old session is ended or a cookie is set: the browser must
      // send the sign-in again with a code.
      if (outcome.needCode) return ok({ needCode: true, csrfToken: '', operator: null })
      // A session id the browser brought along is ended, never taken over.
      await deleteOperatorSession(db, request.cookies[SESSION_COOKIE] ?? '')
      // The cookie expires at the same moment as the session row.
      void reply.setCookie(SESSION_COOKIE, outcome.token, { ...cookieOptions(request), expires: new Date(outcome.expiresAt) })
      // Reads the operator back through the new session id. The result is null if the session is
      // no longer valid by now, and the `&&` below passes that null on.
      const operator = await operatorOfSession(db, outcome.token)
      return ok({ needCode: false, csrfToken: csrfToken(request, reply, true), operator: operator && { ...operator, totpRequired: config.admin.totpRequired } })
    },
  })

  app.route({
    ...adminRoute('adminLogout'),
    handler: async (request, reply) => {
      const actor = actorOf(request)
      const token = request.cookies[SESSION_COOKIE] ?? ''
      // The session's end and its audit row are committed together. The row is deleted directly by
      // its hash so that it runs on `trx`.
      await writeTransaction(db, async (trx) => {
        await trx.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute()
        await writeAudit(trx, actor, { action: 'session.logout', targetType: 'operator', targetId: actor.operatorId ?? '' })
      })
      // Browsers drop a cookie only when the path matches the one it was set with. This runs after
      // the commit, so a failed transaction leaves the cookie in place.
      void reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH })
      return ok(null)
    },
  })

  app.route({
    ...adminRoute('adminMe'),
    handler: async (request) => ok({ ...requireOperator(request), totpRequired: config.admin.totpRequired }),
  })

  app.route({
    ...adminRoute('adminChangePassword'),
    handler: async (request) => {
      const op = requireOperator(request)
      // The hash is not part of the signed-in operator that operatorOfSession builds, so it is
      // read here.
      const row = await db.selectFrom('operators').select('password_hash').where('id', '=', op.id).executeTakeFirstOrThrow()
      // An open session alone is not enough to change the password; the old one must be given too.
      if (!(await verifyPassword(request.body.oldPassword, row.password_hash))) throw badRequest('原密码错误')
      // This session stays; every other one of the operator ends.
      await setOperatorPassword(db, config, op.id, request.body.newPassword, actorOf(request), hashToken(request.cookies[SESSION_COOKIE] ?? ''))
      return ok(null)
    },
  })

  app.route({
    ...adminRoute('adminTotpSetup'),
    // The whole operator is passed, since setupTotp needs the e-mail for the label and
    // `totpEnabled` for its check.
    handler: async (request) => ok(await setupTotp(db, config, requireOperator(request), actorOf(request))),
  })

  app.route({
    ...adminRoute('adminTotpEnable'),
    handler: async (request) => {
      await enableTotp(db, config, requireOperator(request).id, request.body.code, actorOf(request))
      return ok(null)
    },
  })

  app.route({
    ...adminRoute('adminTotpDisable'),
    // A wrong code makes disableTotp throw, so null is answered only after the change is
    // committed.
    handler: async (request) => {
      await disableTotp(db, config, requireOperator(request).id, request.body.code, actorOf(request))
      return ok(null)
    },
  })
}

export default sessionRoutes
