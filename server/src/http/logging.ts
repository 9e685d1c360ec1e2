import { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { LogLevel } from '../config.js'

/** Pino's level numbers: a logger writes the levels at or above its own. */
const LEVEL_RANK: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity }

/** A request taking at least this long is logged even when requests are not. */
export const SLOW_REQUEST_MS = 1000

/**
 * Fastify's logging options. Fastify's own two lines per request (received, completed)
 * cost more than answering a short query, so they are off; `registerRequestLog` writes
 * one compact line instead, and only for the requests worth a look.
 */
export function loggingOptions(
  enabled: boolean,
  level: LogLevel,
  stream?: { write(line: string): void },
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: enabled ? { level, redact: ['req.headers.token', 'req.headers.authorization'], ...(stream ? { stream } : {}) } : false,
    logController: new LogController({ disableRequestLogging: true }),
  }
}

/** Requests answered 503 for a cause logged once on its own (an outage, the server stopping). */
const expectedFailures = new WeakSet<FastifyRequest>()

/**
 * Keeps a request's 503 (and its slowness: a frozen database is waited for) out of the
 * request log; the outage it belongs to has its own line.
 */
export function logNoFailure(request: FastifyRequest): void {
  expectedFailures.add(request)
}

/**
 * One line per finished request: at debug level every request, otherwise only failures
 * (5xx, as a warning beside the error's own log line) and slow requests. The URL is
 * logged without its query string, which may carry personal search terms.
 */
export function registerRequestLog(app: FastifyInstance, slowMs = SLOW_REQUEST_MS): void {
  const rank = LEVEL_RANK[app.log.level] ?? LEVEL_RANK.silent!
  if (rank > LEVEL_RANK.warn!) return
  const everyRequest = rank <= LEVEL_RANK.debug!
  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime
    const status = reply.statusCode
    const expected = expectedFailures.has(request)
    if (!everyRequest && (expected || (status < 500 && ms < slowMs))) return
    const line = { method: request.method, url: request.url.split('?')[0], status, ms: Math.round(ms * 10) / 10 }
    if (!expected && (status >= 500 || ms >= slowMs)) request.log.warn(line, status >= 500 ? 'request failed' : 'slow request')
    else request.log.debug(line, 'request')
  })
}
