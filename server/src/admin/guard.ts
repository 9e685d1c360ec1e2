import { ADMIN_ENDPOINTS, type AdminEndpointKey } from '@quenari/contract/admin'
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'
import { forbidden, unauthorized } from '../http/errors.js'
import { writeAudit, type Actor } from './audit.js'
import type { SignedInOperator } from './operators.js'
import { operatorOfSession, SESSION_COOKIE } from './sessions.js'

/** What an operator may reach before two-step verification is on, when the deployment requires it. */
const BEFORE_TOTP: ReadonlySet<AdminEndpointKey> = new Set(['adminMe', 'adminLogout', 'adminTotpSetup', 'adminTotpEnable', 'adminChangePassword'])

export const TOTP_FIRST = '请先设置两步验证'

/** The signed-in operator of an admin route that is not public. */
export function requireOperator(request: FastifyRequest): SignedInOperator {
  if (request.operator === null) throw unauthorized()
  return request.operator
}

/** The operator of the request as the audit log names them. */
export function actorOf(request: FastifyRequest): Actor {
  const op = requireOperator(request)
  return { operatorId: op.id, email: op.email, ip: request.ip }
}

/**
 * Attaches to every admin route (those with `config.admin`), before its own hooks: the
 * session check (401), the role check of the contract's catalogue (403), the two-step
 * requirement, and for every POST the CSRF check. Call inside the admin scope, before its
 * routes are registered.
 */
export function registerAdminGuard(app: FastifyInstance): void {
  app.decorateRequest('operator', null)
  const { db, config } = app

  const sessionHook = (key: AdminEndpointKey): onRequestHookHandler => {
    const e = ADMIN_ENDPOINTS[key]
    const roles: readonly string[] = e.roles
    return async (request) => {
      const op = await operatorOfSession(db, request.cookies[SESSION_COOKIE] ?? '')
      if (op === null) throw unauthorized()
      if (roles.length > 0 && !roles.some((r) => (op.roles as readonly string[]).includes(r))) {
        // A refusal is an operator action too: who asked for what, and which roles it needs.
        await writeAudit(db, { operatorId: op.id, email: op.email, ip: request.ip }, {
          action: 'access.refused',
          targetType: 'endpoint',
          targetId: key,
          after: { method: e.method, path: e.path, needs: roles, holds: op.roles },
        })
        throw forbidden()
      }
      if (config.admin.totpRequired && !op.totpEnabled && !BEFORE_TOTP.has(key)) throw forbidden(TOTP_FIRST)
      request.operator = op
    }
  }

  app.addHook('onRoute', (options) => {
    const key = options.config?.admin
    // No route of the admin scope goes without the guard.
    if (key === undefined) throw new Error(`admin route ${options.method} ${options.url} is not in the admin catalogue`)
    const e = ADMIN_ENDPOINTS[key]
    const own = options.onRequest === undefined ? [] : Array.isArray(options.onRequest) ? options.onRequest : [options.onRequest]
    const hooks: onRequestHookHandler[] = []
    if (!('public' in e)) hooks.push(sessionHook(key))
    // Every state-changing request, signing in included, carries the token of its own browser.
    if (e.method === 'POST') hooks.push(app.csrfProtection)
    options.onRequest = [...hooks, ...own]
  })
}
