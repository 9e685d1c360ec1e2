import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Config } from '../config.js'
import { policyWriter, type PolicyDirectives } from '../http/securityHeaders.js'

/** Where the console is served. */
export const CONSOLE_PREFIX = '/admin/'

/**
 * The console's Content-Security-Policy: a single-page app with no inline script at all
 * (scripts only from this origin); styles also inline, as the component library sets
 * element styles; pictures and videos from this site, the stored files' addresses, picked
 * files (blob:) and https hosts (the rich texts show what the app shows); uploads and the
 * API may reach the object store's upload host (https); no frames, no plug-ins, never framed.
 */
export function consolePagePolicy(config: Config): PolicyDirectives {
  const own = new Set(["'self'"])
  for (const address of [config.publicUrl, config.storage.publicUrl]) if (address) own.add(new URL(address).origin)
  const self = [...own]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...self, 'data:', 'blob:', 'https:'],
    'media-src': [...self, 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...self, 'https:'],
    'frame-src': ["'none'"],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

const HASHED_ASSET = /[.-][A-Za-z0-9_-]{8,}\.(?:js|css|woff2?|png|jpe?g|svg|webp|gif|ico)$/

/**
 * Serves the built console (`config.admin.staticDir`) at /admin/ when it is there, and answers
 * its client-side routes with its page. Answers whether it is served.
 */
export async function registerConsolePage(app: FastifyInstance, config: Config): Promise<((reply: FastifyReply) => Promise<FastifyReply>) | null> {
  const root = config.admin.staticDir
  const indexFile = join(root, 'index.html')
  if (!existsSync(indexFile)) return null
  const writePolicy = policyWriter(consolePagePolicy(config))
  await app.register(fastifyStatic, {
    root,
    prefix: CONSOLE_PREFIX,
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, sentPath) {
      const path = sentPath.replace(/\.(?:br|gz)$/, '')
      if (path.endsWith('.html')) {
        writePolicy(reply)
        reply.header('Cache-Control', 'no-cache')
      } else if (HASHED_ASSET.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      else reply.header('Cache-Control', 'public, max-age=3600')
    },
  })
  // A client-side route of the console (/admin/users/12) loads the console's page.
  return async (reply) => {
    writePolicy(reply)
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(await readFile(indexFile))
  }
}
