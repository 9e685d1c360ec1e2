import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'
import { appPagePolicy } from './appPagePolicy.js'
import { policyWriter } from './securityHeaders.js'

const HASHED_ASSET = /[.-][A-Za-z0-9_-]{8,}\.(?:js|css|woff2?|png|jpe?g|svg|webp|gif|ico)$/

/**
 * Serves the built operator console at /admin/ when it is there. Its page gets the app
 * page's policy without frames: the console frames nothing and is framed by no one.
 */
export async function registerConsolePages(app: FastifyInstance, config: Config): Promise<void> {
  const root = config.admin.staticDir
  if (!existsSync(join(root, 'index.html'))) return
  const writePolicy = policyWriter({ ...appPagePolicy(config), 'frame-src': ["'none'"], 'frame-ancestors': ["'none'"], 'worker-src': ["'none'"], 'manifest-src': ["'none'"] })
  await app.register(fastifyStatic, {
    root,
    prefix: '/admin/',
    decorateReply: false,
    cacheControl: false,
    setHeaders(reply, path) {
      if (path.endsWith('.html')) {
        writePolicy(reply)
        reply.header('Cache-Control', 'no-cache')
      } else if (HASHED_ASSET.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      else reply.header('Cache-Control', 'public, max-age=3600')
    },
  })
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'))
}
