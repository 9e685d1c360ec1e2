import type { FastifyInstance } from 'fastify'
import { databaseAnswers } from '../db/index.js'

/** Longest wait for the database before the check answers 503. */
const CHECK_TIMEOUT_MS = 2000

/**
 * `GET /healthz` for load balancers: 200 while the database answers, 503 when it does not
 * (or not within two seconds). While the server is stopping, Fastify answers 503 itself.
 */
export function registerHealth(app: FastifyInstance): void {
  app.get('/healthz', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined
    const timeout = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS)
    })
    const up = await Promise.race([databaseAnswers(app.db), timeout])
    clearTimeout(timer)
    reply.header('Cache-Control', 'no-store')
    if (up) return { code: 200, msg: 'success', data: { database: 'up' } }
    return reply.code(503).send({ code: 503, msg: '数据库不可用', data: { database: 'down' } })
  })
}
