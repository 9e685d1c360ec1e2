import { randomBytes } from 'node:crypto'
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { databaseAnswers } from '../db/index.js'
import { fsReason } from '../diskFailure.js'
import { logNoFailure } from './logging.js'

/** Longest wait for the database before the check answers 503. */
const CHECK_TIMEOUT_MS = 2000

/** This process's probe file name; several servers may share a storage folder. */
const PROBE = `.healthz-${process.pid}-${randomBytes(4).toString('hex')}`

/** Why `dir` cannot take a small file now (full, read-only, gone), or null when it can. */
async function unwritable(dir: string): Promise<string | null> {
  const file = join(dir, PROBE)
  try {
    await writeFile(file, 'ok')
    await unlink(file)
    return null
  } catch (err) {
    await unlink(file).catch(() => undefined)
    return `${fsReason(err)}：${dir}`
  }
}

/**
 * `GET /healthz` for load balancers: 200 while the database answers (within two seconds)
 * and every folder the server writes to (`folders`: stored files, the SQLite file's
 * folder) takes a file; 503 otherwise, with the reason in its data. A failing folder is
 * reported to `app.diskWatch`, a writable one ends its outage; a 503 adds no request log line. While the server is
 * stopping, the drain answers 503 before this route is reached.
 */
export function registerHealth(app: FastifyInstance, folders: readonly string[]): void {
  app.get('/healthz', async (request, reply) => {
    let timer: NodeJS.Timeout | undefined
    const timeout = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS)
    })
    const [up, failures] = await Promise.all([
      Promise.race([databaseAnswers(app.db), timeout]).finally(() => clearTimeout(timer)),
      Promise.all(folders.map(unwritable)),
    ])
    const reason = failures.find((f) => f !== null) ?? null
    if (reason === null) app.diskWatch.succeeded()
    else app.diskWatch.failed(reason)
    reply.header('Cache-Control', 'no-store')
    const data = { database: up ? 'up' : 'down', storage: reason === null ? 'up' : 'down' }
    // What fails has its outage logged once; the balancer asking every few seconds adds nothing.
    if (!up || reason !== null) logNoFailure(request)
    if (!up) return reply.code(503).send({ code: 503, msg: '数据库不可用', data: reason === null ? data : { ...data, reason } })
    if (reason !== null) return reply.code(503).send({ code: 503, msg: '存储不可写入', data: { ...data, reason } })
    return { code: 200, msg: 'success', data }
  })
}
