import { fastifyHelmet, type FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** A Content-Security-Policy as helmet takes it: directive name → its sources, in order. */
export type PolicyDirectives = Record<string, string[]>

/**
 * The security headers of every reply (helmet's set: `nosniff`, `X-Frame-Options: SAMEORIGIN`,
 * a same-origin resource and opener policy …), with these choices:
 * - no Content-Security-Policy by default: each document has its own (the app page, the
 *   chat page, stored files), and JSON replies and scripts are not documents;
 * - Referrer-Policy `strict-origin-when-cross-origin`: other hosts (the object store's
 *   upload host, its CDN, framed meeting pages) see only the app's origin, never a path,
 *   and nothing over plain http; a CDN that admits pictures by referring domain still does;
 * - no Strict-Transport-Security: TLS ends at the load balancer, which sets it for the
 *   domain it serves.
 */
export const SECURITY_HEADERS = {
  contentSecurityPolicy: false,
  strictTransportSecurity: false,
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
} satisfies FastifyHelmetOptions

/** Sends every reply with the security headers above. Register before any route. */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, SECURITY_HEADERS)
}

/** Route options (`helmet: …`) giving one route's replies a policy of their own. */
export function routePolicy(directives: PolicyDirectives, extra: Omit<FastifyHelmetOptions, 'global'> = {}): Omit<FastifyHelmetOptions, 'global'> {
  return { contentSecurityPolicy: { useDefaults: false, directives }, ...extra }
}

/**
 * Writes a policy onto a reply chosen while it is sent (a file of the built app), by
 * helmet's own middleware, checked once here: a malformed directive stops the start.
 */
export function policyWriter(directives: PolicyDirectives): (reply: FastifyReply) => void {
  const write = fastifyHelmet.contentSecurityPolicy({ useDefaults: false, directives })
  return (reply) =>
    write(reply.request.raw, reply.raw, (err?: unknown) => {
      if (err) throw err
    })
}
