import type { FastifyInstance } from 'fastify'

/**
 * Stopping on SIGTERM (and SIGINT): the listener closes, so no new connection is taken; the
 * requests in flight are answered, each with `Connection: close` so that no kept-alive
 * connection holds the stop up; requests arriving meanwhile on an open connection get 503
 * (Fastify's own rule while closing), so a load balancer sends them elsewhere. Then the
 * onClose hooks close the database and the process exits 0 — or 1 when the requests in
 * flight are still not done after `timeoutMs`, or closing fails.
 */
export function stopOnSignals(app: FastifyInstance, timeoutMs: number, log: (line: string) => void = console.error): void {
  let stopping = false
  app.addHook('onSend', async (_request, reply, payload) => {
    if (stopping) reply.header('connection', 'close')
    return payload
  })
  const stop = (): void => {
    if (stopping) return
    stopping = true
    const timer = setTimeout(() => {
      log(`停止超时：${timeoutMs} ms 内仍有请求未完成，强制退出`)
      process.exit(1)
    }, timeoutMs)
    timer.unref()
    app.close().then(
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
