import { Server as NetServer, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { BUSY } from './errorHandler.js'
import { logNoFailure } from './logging.js'

/**
 * How long after the signal connections that stay idle are kept open: a request that a
 * client sends on one meanwhile is answered 503, where closing the connection under it
 * would have reset it unanswered.
 */
export const DRAIN_IDLE_MS = 1000

/** A server's way out: the drain of `registerDrain`. */
export interface Drain {
  /** Whether the drain has begun. */
  readonly active: boolean
  /** Stops listening, answers what arrives 503, and resolves once every connection is closed. */
  begin(): Promise<void>
}

/**
 * The drain: from `begin()` on, the listener is closed, so no new connection is taken; the
 * requests in flight are answered, each with `Connection: close`; requests arriving
 * meanwhile on an open connection are answered 503 "服务器繁忙" with `Connection: close`
 * (and carried out nowhere), so a load balancer sends them elsewhere. Once no request is
 * in flight and DRAIN_IDLE_MS have passed, the connections still idle are closed.
 *
 * Registered before the routes, so that its hooks run for every one of them.
 */
export function registerDrain(app: FastifyInstance): Drain {
  let active = false
  const open = new Set<Socket>()
  app.server.on('connection', (socket: Socket) => {
    open.add(socket)
    socket.once('close', () => open.delete(socket))
  })
  app.addHook('onRequest', async (request, reply) => {
    if (!active) return
    logNoFailure(request)
    return reply.code(503).header('connection', 'close').type('application/json; charset=utf-8').send({ code: 503, msg: BUSY, data: null })
  })
  app.addHook('onSend', async (_request, reply, payload) => {
    if (active) reply.header('connection', 'close')
    return payload
  })
  return {
    get active() {
      return active
    },
    begin() {
      active = true
      // Stops listening only: http.Server#close would also close the idle keep-alive
      // connections at once, resetting a request that a client is sending on one right then.
      if (app.server.listening) NetServer.prototype.close.call(app.server)
      const idleAt = Date.now() + DRAIN_IDLE_MS
      return new Promise((resolve) => {
        const check = (): void => {
          if (open.size === 0) return resolve()
          // Closes the connections with no request in flight; the others close after their answer.
          if (Date.now() >= idleAt) app.server.closeIdleConnections()
          setTimeout(check, 20)
        }
        check()
      })
    },
  }
}

/**
 * Stopping on SIGTERM (and SIGINT): the drain (see `registerDrain`), then the onClose hooks
 * close the database (on SQLite its background checkpoint stops first, its worker and
 * timer with it) and the process exits 0 — or 1 when the requests in flight are still
 * not done after `timeoutMs`, or closing fails.
 */
export function stopOnSignals(app: FastifyInstance, timeoutMs: number, log: (line: string) => void = console.error): void {
  const stop = (): void => {
    if (app.drain.active) return
    const timer = setTimeout(() => {
      log(`停止超时：${timeoutMs} ms 内仍有请求未完成，强制退出`)
      process.exit(1)
    }, timeoutMs)
    timer.unref()
    app.drain
      .begin()
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          log(`停止失败：${err instanceof Error ? err.message : String(err)}`)
          process.exit(1)
        },
      )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
