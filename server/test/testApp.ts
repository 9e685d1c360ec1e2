/*
 * Runs the app inside the test process and reaches it through Fastify's inject, so requests need
 * no open port. createTestApp ties an app to its database, api turns a catalogue key into a
 * request, and registerAndLogin uses api to produce a token and user id for later calls.
 * grantPoints goes past HTTP and writes to the database itself. One module-wide counter keeps
 * generated users and ledger keys apart.
 */
import type { FastifyInstance } from 'fastify'
import { writeTransaction } from '../src/db/index.js'
import type { Kysely } from 'kysely'
import { buildApp } from '../src/app.js'
import { testConfig, type Config } from '../src/config.js'
import type { Database } from '../src/db/types.js'
import { route } from '../src/http/route.js'
import { creditPoints } from '../src/modules/wallet/ledger.js'
import type { EndpointKey, Envelope } from '@quenari/contract'
import { openTestDatabase } from './support/database.js'

export interface TestApp {
  app: FastifyInstance
  db: Kysely<Database>
  config: Config
}

/** A fresh app over a fresh database of its own (see openTestDatabase). Close it with `app.close()`. */
export async function createTestApp(overrides: Partial<Config> = {}): Promise<TestApp> {
  const config = testConfig(overrides)
  const { db, close } = await openTestDatabase()
  const app = await buildApp(config, { db })
  // Must come before ready(), after which Fastify accepts no more hooks. Through it, app.close()
  // closes the database too.
  app.addHook('onClose', close)
  await app.ready()
  return { app, db, config }
}

export type ApiResult<T = unknown> = Envelope<T> & { status: number }

/** Calls an endpoint of the catalogue: GET fields as query string, POST fields as JSON body. */
export async function api<T = unknown>(
  app: FastifyInstance,
  key: EndpointKey,
  opts: { token?: string; data?: Record<string, unknown>; headers?: Record<string, string> } = {},
): Promise<ApiResult<T>> {
  const { method, url } = route(key)
  const headers: Record<string, string> = { ...(opts.headers ?? {}) }
  if (opts.token !== undefined) headers.token = opts.token
  // In a query, null and undefined are sent as an empty string, not as the words String() would
  // make of them.
  const res =
    method === 'GET'
      ? await app.inject({
          method,
          url,
          headers,
          query: Object.fromEntries(Object.entries(opts.data ?? {}).map(([k, v]) => [k, v === null || v === undefined ? '' : String(v)])),
        })
      : await app.inject({ method, url, headers, payload: opts.data ?? {} })
  const body = res.json() as Envelope<T>
  // The HTTP status goes last, so it wins over a `status` field in the body.
  return { ...body, status: res.statusCode }
}

let counter = 0

/** Registers a new user (unique phone per call unless given) and signs in. */
export async function registerAndLogin(
  app: FastifyInstance,
  fields: Record<string, unknown> = {},
): Promise<{ token: string; userId: number; phone: string }> {
  counter += 1
  // 139, six digits of the clock and the counter: at a clock ending in 123456, the first call
  // gives 13912345601.
  const phone = String(fields.phone ?? `139${String(Date.now() % 1e6).padStart(6, '0')}${String(counter).padStart(2, '0')}`).slice(0, 20)
  const form = { email: phone, pwd: 'secret123', phone, nickName: `用户${counter}`, areaId: null, languageMetaId: null, avatar: '', ...fields }
  const reg = await api(app, 'register', { data: form })
  if (reg.code !== 200) throw new Error(`register failed: ${reg.msg}`)
  const login = await api<string>(app, 'login', { data: { ...form } })
  if (login.code !== 200) throw new Error(`login failed: ${login.msg}`)
  const info = await api<{ id: number }>(app, 'getUserInfo', { token: login.data })
  return { token: login.data, userId: info.data.id, phone }
}

/** Credits points through the ledger, as a payment would. */
export async function grantPoints(db: Kysely<Database>, userId: number, amount: number): Promise<void> {
  // The counter makes the key differ between grants, so granting the same user the same amount
  // twice gives two distinct references.
  counter += 1
  await writeTransaction(db, (trx) =>
    creditPoints(trx, { userId, amount, source: 'test', refKey: `test:${userId}:${counter}:${Math.random()}` }),
  )
}
