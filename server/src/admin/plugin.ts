import cookie from '@fastify/cookie'
import csrf from '@fastify/csrf-protection'
import { ADMIN_CSRF_HEADER } from '@quenari/contract/admin'
import type { FastifyPluginAsync } from 'fastify'
import { registerAdminGuard } from './guard.js'
import sessionRoutes, { CSRF_COOKIE } from './routes/session.js'
import staffRoutes from './routes/staff.js'
import reviewRoutes from './routes/review.js'
import userRoutes from './routes/users.js'
import financeRoutes from './routes/finance.js'
import contentRoutes from './routes/content.js'
import { COOKIE_PATH } from './sessions.js'

const ROUTES = [sessionRoutes, staffRoutes, reviewRoutes, userRoutes, financeRoutes, contentRoutes]

/**
 * The operator console's API under /api/admin, in a scope of its own: its cookies, its CSRF
 * check and its guard reach no route of the app.
 */
const adminApi: FastifyPluginAsync = async (app) => {
  await app.register(cookie)
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: CSRF_COOKIE,
    cookieOpts: { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict' },
    // The header only: a token in a form field or a query would ride along with a cross-site form.
    getToken: (request) => {
      const h = request.headers[ADMIN_CSRF_HEADER]
      return Array.isArray(h) ? h[0] : h
    },
  })
  registerAdminGuard(app)
  for (const routes of ROUTES) await app.register(routes)
}

export default adminApi
