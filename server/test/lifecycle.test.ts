/*
 * Drives a server through two situations: a health probe with and without its database, and a
 * SIGTERM that arrives during traffic. The health checks build the app in this process and inject
 * requests. The shutdown checks start the server as a child process, because they need real
 * sockets, a signal and an exit code. Each of those first gets requests under way, sends the
 * signal, waits until new connections are refused, and only then uses the connections it still
 * holds. After the exit code is in, the users table is read back and compared with the replies the
 * clients got.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { testConfig } from '../src/config.js'
import { openDatabase } from '../src/db/index.js'
import { onPostgres, openTestDatabase, type TestDatabase } from './support/database.js'
import { startServer } from './support/serverProcess.js'
import { createTestApp } from './testApp.js'

describe('GET /healthz', () => {
  it('answers 200 while the database answers', async () => {
    const t = await createTestApp()
    try {
      const res = await t.app.inject({ method: 'GET', url: '/healthz' })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 200, msg: 'success', data: { database: 'up', storage: 'up' } })
      expect(res.headers['cache-control']).toBe('no-store')
    } finally {
      await t.app.close()
    }
  })

  it('answers 503 once the database is gone', async () => {
    const { db, close } = await openTestDatabase()
    // The app is handed a database that the test opened, so destroying that handle takes the
    // database from under an app that is already built.
    const app = await buildApp(testConfig(), { db })
    try {
      await db.destroy()
      const res = await app.inject({ method: 'GET', url: '/healthz' })
      expect(res.statusCode).toBe(503)
      // Matching only part of the reply leaves the storage state and the message open; the dead
      // database must show both in the status and in the data.
      expect(res.json()).toMatchObject({ code: 503, data: { database: 'down' } })
    } finally {
      await app.close()
      await close()
    }
  })
})

describe('stopping on SIGTERM', () => {
  let dataDir = ''
  let pgDb: TestDatabase | undefined
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'quenari-stop-'))
  })
  afterAll(async () => {
    await pgDb?.close()
    // An empty dataDir means the directory was never made, and the removal is skipped. In the same
    // way pgDb stays undefined on SQLite, so the close above it does nothing.
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('refuses new connections, answers the request in flight, closes the database and exits 0', async () => {
    let database: Record<string, string>
    if (onPostgres) {
      pgDb = await openTestDatabase()
      database = { DATABASE_URL: pgDb.target }
    } else {
      database = { DATABASE: join(dataDir, 'stop.sqlite') }
    }
    const server = await startServer({ ...database, DATA_DIR: dataDir, SEED: '0', STORAGE_ACCESS_KEY: 'ak', STORAGE_SECRET_KEY: 'sk' })

    // A registration whose body is still arriving when the signal comes.
    const body = JSON.stringify({ email: '13688886666', phone: '13688886666', pwd: 'secret123', nickName: '深圳采购', areaId: null, languageMetaId: null, avatar: '' })
    const { port } = new URL(server.url)
    const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The declared length covers the whole body while only its first 20 characters are written,
      // so the server has to keep waiting for the rest. It must be a byte length: the four Chinese
      // characters of the nickname take 12 bytes, which makes it 8 more than body.length.
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/api/member/register', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
        let text = ''
        res.on('data', (d: Buffer) => (text += d.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      })
      req.on('error', reject)
      req.write(body.slice(0, 20))
      // The 200 ms let the headers and the first piece reach the server before the signal. The
      // delay also means that refused, declared further down, is initialised by the time this
      // callback assigns it.
      setTimeout(() => {
        server.child.kill('SIGTERM')
        // Once the listener is closed a new connection is refused, while ours stays open.
        void (async () => {
          const deadline = Date.now() + 5000
          // Any HTTP status makes fetch resolve, so true means that the connection was still
          // accepted. After 5 seconds the loop gives up and the body is completed anyway, so that
          // a listener left open fails the expectation on refused instead of hanging the test.
          while (Date.now() < deadline && (await fetch(`${server.url}/healthz`).then(() => true, () => false))) {
            await new Promise((r) => setTimeout(r, 50))
          }
          refused = !(await fetch(`${server.url}/healthz`).then(() => true, () => false))
          req.end(body.slice(20))
        })()
      }, 200)
    })
    let refused = false

    const answered = await reply
    const answeredAt = Date.now()
    expect(refused).toBe(true)
    expect(answered.status).toBe(200)
    expect(JSON.parse(answered.body)).toMatchObject({ code: 200 })
    expect(await server.exited).toBe(0)
    // Promptly: the answered connection is closed rather than kept alive until it times out.
    expect(Date.now() - answeredAt).toBeLessThan(3000)

    // The registration was committed, and the database was closed properly.
    const check = onPostgres ? pgDb!.db : openDatabase(database.DATABASE!)
    try {
      const user = await check.selectFrom('users').select('nick_name').where('phone', '=', '13688886666').executeTakeFirst()
      expect(user?.nick_name).toBe('深圳采购')
    } finally {
      if (!onPostgres) await check.destroy()
    }
    if (!onPostgres) expect(existsSync(`${database.DATABASE}-wal`)).toBe(false) // the last connection's close checkpoints the journal away
  })
})

describe('stopping on SIGTERM with keep-alive connections busy', () => {
  let dataDir = ''
  let pgDb: TestDatabase | undefined
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'quenari-drain-'))
  })
  afterAll(async () => {
    await pgDb?.close()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('answers what arrives on an open connection 503 with Connection: close, resets none, loses nothing and exits 0', async () => {
    let database: Record<string, string>
    if (onPostgres) {
      pgDb = await openTestDatabase()
      database = { DATABASE_URL: pgDb.target }
    } else {
      database = { DATABASE: join(dataDir, 'drain.sqlite') }
    }
    // Eight loops register from the same address in quick succession, so the rate limits are set
    // high: a status other than 200 or 503 would fail the checks below.
    const server = await startServer({
      ...database, DATA_DIR: dataDir, SEED: '0', STORAGE_ACCESS_KEY: 'ak', STORAGE_SECRET_KEY: 'sk', LOGIN_RATE_MAX: '10000', LOGIN_ADDRESS_RATE_MAX: '10000',
    })
    const { port } = new URL(server.url)

    interface Outcome { phone: string; status?: number; connection?: string; body?: unknown; error?: string }
    const outcomes: Outcome[] = []
    let sent = 0
    /**
     * One kept-alive connection sending registrations one after another, with a pause between
     * them (so that the signal finds it idle), until it is refused or told to close.
     */
    const loop = async (k: number): Promise<void> => {
      // With a single socket per agent, the requests of one loop share one connection as long as
      // the server keeps it open. If it was closed in between, the agent opens a new one, which
      // may then be refused.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 })
      try {
        for (let i = 0; ; i++) {
          // Loop 3 at step 12 gives 135, 03 and 000012, that is 13503000012. No two requests share
          // a number, so a stored phone identifies exactly one outcome.
          const phone = `135${String(k).padStart(2, '0')}${String(i).padStart(6, '0')}`
          const body = JSON.stringify({ email: phone, phone, pwd: 'secret123', nickName: '排空', areaId: null, languageMetaId: null, avatar: '' })
          sent += 1
          // Errors are resolved as outcomes rather than rejected, so one refused connection
          // neither ends the other loops nor makes Promise.all throw before the outcomes are
          // compared.
          const outcome = await new Promise<Outcome>((resolve) => {
            const req = request({ agent, host: '127.0.0.1', port, method: 'POST', path: '/api/member/register', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
              let text = ''
              res.on('data', (d: Buffer) => (text += d.toString()))
              res.on('end', () => resolve({ phone, status: res.statusCode, connection: res.headers.connection, body: JSON.parse(text) as unknown }))
            })
            req.on('error', (err: NodeJS.ErrnoException) => resolve({ phone, error: err.code ?? err.message }))
            req.end(body)
          })
          outcomes.push(outcome)
          // A 200 that carries Connection: close also ends the loop: that registration counts as
          // carried out, but its connection may not be used again.
          if (outcome.status !== 200 || outcome.connection === 'close') return
          await new Promise((r) => setTimeout(r, 30))
        }
      } finally {
        agent.destroy()
      }
    }
    /** One request on `agent`: its status, `Connection` header and body, or the error. */
    const get = (agent: Agent) =>
      new Promise<{ status?: number; connection?: string; body?: unknown; error?: string }>((resolve) => {
        const req = request({ agent, host: '127.0.0.1', port, path: '/api/area/list?id=0' }, (res) => {
          let text = ''
          res.on('data', (d: Buffer) => (text += d.toString()))
          res.on('end', () => resolve({ status: res.statusCode, connection: res.headers.connection, body: JSON.parse(text) as unknown }))
        })
        req.on('error', (err: NodeJS.ErrnoException) => resolve({ error: err.code ?? err.message }))
        req.end()
      })
    // A connection that is idle when the signal comes, and used again once the listener is closed.
    const idle = new Agent({ keepAlive: true, maxSockets: 1 })
    expect((await get(idle)).status).toBe(200)

    const loops = Array.from({ length: 8 }, (_, k) => loop(k))
    // The counter is raised before each request goes out and is shared by the eight loops. Waiting
    // for 40 puts the signal in the middle of the traffic, after about five requests per loop.
    while (sent < 40) await new Promise((r) => setTimeout(r, 10))
    server.child.kill('SIGTERM')
    // A bare TCP connect asks only whether the listener still accepts. It sends no request, so the
    // probe adds nothing to the outcomes.
    const refused = () =>
      new Promise<boolean>((resolve) => {
        const socket: Socket = connect(Number(port), '127.0.0.1')
        socket.once('connect', () => {
          socket.destroy()
          resolve(false)
        })
        socket.once('error', () => resolve(true))
      })
    while (!(await refused())) await new Promise((r) => setTimeout(r, 10))
    const late = await get(idle)
    idle.destroy()
    // The loops have no stop flag; each ends on a 503, a closing reply or an error. They must all
    // have finished before outcomes is judged, or late replies would be missed.
    await Promise.all(loops)
    expect(await server.exited).toBe(0)
    expect(late).toEqual({ status: 503, connection: 'close', body: { code: 503, msg: '服务器繁忙', data: null } })

    // No connection was reset: each request was answered, or its new connection refused.
    expect(outcomes.filter((o) => o.error !== undefined && o.error !== 'ECONNREFUSED')).toEqual([])
    const refusedBusy = outcomes.filter((o) => o.status === 503)
    for (const o of refusedBusy) expect(o).toMatchObject({ connection: 'close', body: { code: 503, msg: '服务器繁忙', data: null } })
    expect(outcomes.filter((o) => o.status !== undefined && o.status !== 200 && o.status !== 503)).toEqual([])

    // What was answered 200 was carried out, what was answered 503 was not.
    const check = onPostgres ? pgDb!.db : openDatabase(database.DATABASE!)
    try {
      // The replies are checked against the table in both directions. Outcomes without a status
      // are left out, as their clients were told neither success nor refusal.
      const stored = new Set((await check.selectFrom('users').select('phone').execute()).map((u) => u.phone))
      expect(outcomes.filter((o) => o.status === 200 && !stored.has(o.phone))).toEqual([])
      expect(refusedBusy.filter((o) => stored.has(o.phone))).toEqual([])
    } finally {
      if (!onPostgres) await check.destroy()
    }
  })
})
