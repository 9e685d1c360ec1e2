import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CompiledQuery, type Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { DAY_MS } from '../util/time.js'
import { unauthorized } from './errors.js'

export type AuthMode = 'required' | 'optional'

/** SHA-256 of a token, hex; the only form in which tokens are stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** A new opaque token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Creates a session for the user and returns its token (stored only hashed). */
export async function createSession(db: Kysely<Database>, userId: number, ttlDays: number, now = Date.now()): Promise<string> {
  const token = newToken()
  // Sign-ins are also the moment to drop this user's expired sessions.
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, expires_at: now + ttlDays * DAY_MS, created_time: now })
    .execute()
  return token
}

/** Pushes the session's expiry to now + ttl (sliding lifetime). */
export async function renewSession(db: Kysely<Database>, token: string, ttlDays: number, now = Date.now()): Promise<boolean> {
  const r = await db
    .updateTable('sessions')
    .set({ expires_at: now + ttlDays * DAY_MS })
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/**
 * The SQL of the session lookup, compiled once per database: it runs on every signed-in
 * request, and building and compiling it anew would cost more than running it.
 */
const sessionLookups = new WeakMap<Kysely<Database>, { sql: string; parameters: readonly unknown[] }>()
const HASH_SLOT = '\u0000token-hash\u0000'

function sessionLookup(db: Kysely<Database>, tokenHash: string): CompiledQuery {
  let compiled = sessionLookups.get(db)
  if (compiled === undefined) {
    const { sql, parameters } = db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.user_id', 'sessions.expires_at'])
      .where('sessions.token_hash', '=', HASH_SLOT)
      .where('users.is_delete', '=', 0)
      .limit(1)
      .compile()
    compiled = { sql, parameters }
    sessionLookups.set(db, compiled)
  }
  return CompiledQuery.raw(compiled.sql, compiled.parameters.map((p) => (p === HASH_SLOT ? tokenHash : p)))
}

/**
 * The user id of a valid, unexpired token, or null. One read through the unique index on
 * the token hash; it never writes (the lifetime is renewed only by `renewSession`).
 */
export async function userOfToken(db: Kysely<Database>, token: string, now = Date.now()): Promise<number | null> {
  if (!token || token.length > 200) return null
  const { rows } = await db.executeQuery<{ user_id: number; expires_at: number }>(sessionLookup(db, hashToken(token)))
  const row = rows[0]
  if (!row || row.expires_at <= now) return null
  return row.user_id
}

/** The `token` header as one text ("" when absent). */
export function tokenOf(request: FastifyRequest): string {
  const h = request.headers.token
  return (Array.isArray(h) ? h[0] : h ?? '').trim()
}

/** The signed-in user's id; only valid on routes with `config: { auth: 'required' }`. */
export function requireUser(request: FastifyRequest): number {
  if (request.userId === null) throw unauthorized()
  return request.userId
}

/**
 * Reads the `token` header on every request before the body is validated, so that a
 * required sign-in is answered with 401 even when the input is also wrong.
 */
export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('userId', null)
  // A callback hook: routes without sign-in (most of them) pass straight through, with no
  // promise made for them.
  app.addHook('onRequest', (request, _reply, done) => {
    request.userId = null
    const mode = (request.routeOptions.config as { auth?: AuthMode } | undefined)?.auth
    const token = mode ? tokenOf(request) : ''
    if (!token) {
      done(mode === 'required' ? unauthorized() : undefined)
      return
    }
    userOfToken(app.db, token).then(
      (userId) => {
        request.userId = userId
        done(mode === 'required' && userId === null ? unauthorized() : undefined)
      },
      (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
    )
  })
}
