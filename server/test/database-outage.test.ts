import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { buildApp, logOutage, openServingDatabase } from '../src/app.js'
import { testConfig } from '../src/config.js'
import { migrateToLatest } from '../src/db/index.js'
import type { Database } from '../src/db/types.js'
import { findServerPrograms, startThrowawayCluster, type ThrowawayCluster } from '../src/dev/pgCluster.js'
import { onPostgres } from './support/database.js'

/*
 * A PostgreSQL cluster of this file's own, stopped and then frozen under a running app:
 * every request is answered 503 "服务器繁忙" in bounded time, the log has one line when
 * each outage starts and one when it ends (nothing per request), and the app serves
 * again as soon as the database is back.
 */

const bin = findServerPrograms()
const skipReason = !onPostgres ? 'runs in the PostgreSQL pass' : bin === null ? 'PostgreSQL server programs not found (PG_BIN, /usr/lib/postgresql/<version>/bin)' : null

let phones = 0
const account = () => {
  phones += 1
  const phone = `137${String(process.pid % 10000).padStart(4, '0')}${String(phones).padStart(4, '0')}`
  return { email: phone, phone, pwd: 'secret123', nickName: '停机测试', areaId: null, languageMetaId: null, avatar: '' }
}
const register = (app: FastifyInstance, form = account()) => app.inject({ method: 'POST', url: '/api/member/register', payload: form })

describe.skipIf(skipReason !== null)(`the database stopped or frozen under a running app${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  let cluster: ThrowawayCluster
  let db: Kysely<Database>
  let app: FastifyInstance
  const lines: Array<{ level: number; msg: string }> = []
  /** The log lines at warning level and above. */
  const warnings = () => lines.filter((l) => l.level >= 40).map((l) => l.msg)

  beforeAll(async () => {
    cluster = await startThrowawayCluster(bin!)
    // The settings' defaults: 3 s for a statement and for a connection.
    const config = testConfig({ database: cluster.url, logLevel: 'info' })
    let app_: FastifyInstance | undefined
    db = openServingDatabase(config, (change) => logOutage(app_!.log, change))
    await migrateToLatest(db)
    app = app_ = await buildApp(config, {
      db,
      logger: true,
      logStream: { write: (line) => void lines.push(JSON.parse(line) as { level: number; msg: string }) },
    })
  }, 60_000)
  afterAll(async () => {
    await app?.close()
    await db?.destroy()
    await cluster?.stop()
  })

  /** Sends `n` requests at once; their replies and how long the slowest took. */
  async function burst(n: number) {
    const started = Date.now()
    const replies = await Promise.all(Array.from({ length: n }, () => register(app)))
    return { replies: replies.map((r) => ({ status: r.statusCode, body: r.json() as unknown })), ms: Date.now() - started }
  }

  const busy = { status: 503, body: { code: 503, msg: '服务器繁忙', data: null } }

  it('stopped: 503 "服务器繁忙" at once and /healthz 503; serves again once it is back; one line each way', async () => {
    expect((await register(app)).statusCode).toBe(200)
    await cluster.halt()

    const down = await burst(20)
    expect(down.replies).toEqual(Array(20).fill(busy))
    expect(down.ms).toBeLessThan(4500)
    const health = await app.inject({ method: 'GET', url: '/healthz' })
    expect(health.statusCode).toBe(503)
    expect(health.json()).toMatchObject({ code: 503, data: { database: 'down' } })

    await cluster.restart()
    expect((await burst(5)).replies.map((r) => r.status)).toEqual(Array(5).fill(200))
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    expect(warnings()).toEqual([expect.stringMatching(/^数据库不可用：/), expect.stringMatching(/^数据库已恢复/)])
  }, 30_000)

  it('frozen: 503 "服务器繁忙" within the time-outs, not for as long as it lasts; serves again once it runs', async () => {
    lines.length = 0
    const form = account()
    expect((await register(app, form)).statusCode).toBe(200)
    const login = await app.inject({ method: 'POST', url: '/api/member/login', payload: form })
    const token = (login.json() as { data: string }).data
    // One user's posts, queued one after another for that user: bounded as a whole, not each in turn.
    const post = () => app.inject({ method: 'POST', url: '/api/market/create', headers: { token }, payload: { isSupply: 0, title: '求购', detail: '长期求购', images: [], productCategoryIdList: [] } })
    expect((await post()).json()).toMatchObject({ code: 400, msg: '积分不足' })

    await cluster.freeze()
    let frozen: Awaited<ReturnType<typeof burst>>
    let posts: Array<{ status: number; body: unknown }>
    const started = Date.now()
    try {
      // More requests than the pool has connections: the ones waiting for a connection are bounded too.
      const [replies, health, posted] = await Promise.all([burst(15), app.inject({ method: 'GET', url: '/healthz' }), Promise.all(Array.from({ length: 5 }, post))])
      frozen = replies
      posts = posted.map((r) => ({ status: r.statusCode, body: r.json() as unknown }))
      expect(health.statusCode).toBe(503)
    } finally {
      await cluster.thaw()
    }
    expect(frozen.replies).toEqual(Array(15).fill(busy))
    expect(posts).toEqual(Array(5).fill(busy))
    expect(Date.now() - started).toBeLessThan(4500)

    expect((await burst(5)).replies.map((r) => r.status)).toEqual(Array(5).fill(200))
    expect(warnings()).toEqual([expect.stringMatching(/^数据库不可用：/), expect.stringMatching(/^数据库已恢复/)])
  }, 30_000)
})
