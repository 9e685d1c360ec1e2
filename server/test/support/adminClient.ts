/*
 * Drives the admin endpoints in-process through Fastify's `inject`, behaving like one browser
 * session. Each call sends the kept cookies and, for POST, the CSRF token, then takes over the
 * cookies of the answer. Signing in needs a token first and replaces it afterwards, so calls on
 * one client depend on their order. `signedInOperator` joins this with operator creation to give
 * tests a ready session.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { ADMIN_CSRF_HEADER, ADMIN_ENDPOINTS, adminPath, type AdminEndpointKey, type AdminRole } from '@quenari/contract/admin'
import type { Envelope } from '@quenari/contract'
import { CLI_ACTOR } from '../../src/admin/audit.js'
import { createOperator } from '../../src/admin/operators.js'
import type { Config } from '../../src/config.js'
import type { Database } from '../../src/db/types.js'

export interface AdminResult<T = unknown> extends Envelope<T> {
  status: number
  setCookies: { name: string; value: string }[]
}

/** A browser of the console: keeps its cookies and its CSRF token, and calls endpoints of the admin catalogue. */
export class AdminClient {
  readonly cookies = new Map<string, string>()
  csrf = ''

  constructor(private readonly app: FastifyInstance) {}

  /** Calls an endpoint; `csrf` replaces the kept token (null: none sent). */
  async call<T = unknown>(key: AdminEndpointKey, data: Record<string, unknown> = {}, opts: { csrf?: string | null } = {}): Promise<AdminResult<T>> {
    const { method } = ADMIN_ENDPOINTS[key]
    const headers: Record<string, string> = {}
    if (this.cookies.size > 0) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
    // Only undefined falls back to the kept token; null, like an empty string, sends no header.
    const csrf = opts.csrf === undefined ? this.csrf : opts.csrf
    if (method === 'POST' && csrf) headers[ADMIN_CSRF_HEADER] = csrf
    // GET data travels in the query as text, with null written as an empty value; POST data goes
    // as the body.
    const res =
      method === 'GET'
        ? await this.app.inject({ method, url: adminPath(key), headers, query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, v === null ? '' : String(v)])) })
        : await this.app.inject({ method, url: adminPath(key), headers, payload: data })
    for (const c of res.cookies) {
      // An empty value or a past expiry is how a server removes a cookie, so it is dropped rather
      // than sent back.
      if (c.value === '' || (c.expires instanceof Date && c.expires.getTime() <= Date.now())) this.cookies.delete(c.name)
      else this.cookies.set(c.name, c.value)
    }
    // Answers that are not JSON, such as downloads, are wrapped in an envelope whose code is the
    // HTTP status.
    const body = String(res.headers['content-type'] ?? '').startsWith('application/json') ? (res.json() as Envelope<T>) : { code: res.statusCode, msg: '', data: res.body as T }
    return { ...body, status: res.statusCode, setCookies: res.cookies.map((c) => ({ name: c.name, value: c.value })) }
  }

  /** Fetches a CSRF token for this browser. */
  async fetchCsrf(): Promise<string> {
    const r = await this.call<{ token: string }>('adminCsrf')
    this.csrf = r.data.token
    return this.csrf
  }

  /** Signs in (fetching a token first when there is none) and keeps the rotated token. */
  async login(email: string, password: string, code = ''): Promise<AdminResult<{ needCode: boolean; csrfToken: string }>> {
    if (!this.csrf) await this.fetchCsrf()
    const r = await this.call<{ needCode: boolean; csrfToken: string }>('adminLogin', { email, password, code })
    // A reply without a token, or a failed one, leaves the old token in use.
    if (r.code === 200 && r.data.csrfToken) this.csrf = r.data.csrfToken
    return r
  }
}

export const OPERATOR_PASSWORD = 'operator-secret-1'

let counter = 0

/** Creates an operator with the roles given and a browser signed in as them. */
export async function signedInOperator(
  t: { app: FastifyInstance; db: Kysely<Database>; config: Config },
  roles: AdminRole[],
): Promise<{ client: AdminClient; id: number; email: string }> {
  // Keeps emails distinct when a test makes several operators with the same roles.
  counter += 1
  const email = `op${counter}-${roles.join('-') || 'none'}@quenari.cn`
  const id = await createOperator(t.db, t.config, { email, name: `操作员${counter}`, password: OPERATOR_PASSWORD, roles }, CLI_ACTOR)
  const client = new AdminClient(t.app)
  const r = await client.login(email, OPERATOR_PASSWORD)
  // Stops here, so a failed setup is not mistaken for a refusal under test.
  if (r.code !== 200) throw new Error(`operator login failed: ${r.msg}`)
  return { client, id, email }
}
