import { hash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'
import type { Kysely } from 'kysely'
import { Cache } from '../cache.js'
import { runPrepared } from '../db/prepared.js'
import type { Database } from '../db/types.js'
import { DAY_MS } from '../util/time.js'
import { unauthorized } from './errors.js'

export type AuthMode = 'required' | 'optional'

/** SHA-256 of a token, hex; the only form in which tokens are stored. */
export function hashToken(token: string): string {
  // The one-shot form: no Hash object is made for each signed-in request.
  return hash('sha256', token, 'hex')
}

/** A new opaque token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/**
 * A session's lifetime is sliding (`ttlDays` from its last renewal) and bounded: it never
 * lasts beyond `maxDays` after the sign-in, however often it is renewed.
 */
function expiryOf(createdTime: number, now: number, ttlDays: number, maxDays: number): number {
  return Math.min(now + ttlDays * DAY_MS, createdTime + maxDays * DAY_MS)
}

/** Creates a session for the user and returns its token (stored only hashed). */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  ttlDays: number,
  now = Date.now(),
  maxDays = Infinity,
): Promise<string> {
  const token = newToken()
  forgetSessionsOf(db, userId)
  // Sign-ins are also the moment to drop this user's expired sessions.
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, expires_at: expiryOf(now, now, ttlDays, maxDays), created_time: now })
    .execute()
  return token
}

/**
 * Pushes the session's expiry to now + ttl, but never past its absolute limit. Answers the
 * new expiry, or null when the session is unknown or over (then it is not renewed).
 */
export async function renewSession(
  db: Kysely<Database>,
  token: string,
  ttlDays: number,
  now = Date.now(),
  maxDays = Infinity,
): Promise<number | null> {
  const tokenHash = hashToken(token)
  forgetSession(db, tokenHash)
  try {
    const session = await db.selectFrom('sessions').select('created_time').where('token_hash', '=', tokenHash).where('expires_at', '>', now).executeTakeFirst()
    if (!session) return null
    const expiresAt = expiryOf(session.created_time, now, ttlDays, maxDays)
    const r = await db
      .updateTable('sessions')
      .set({ expires_at: expiresAt })
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) > 0 && expiresAt > now ? expiresAt : null
  } finally {
    // Again after the write: a lookup that ran during it may have remembered the old expiry.
    forgetSession(db, tokenHash)
  }
}

/**
 * Cuts every session to at most `maxDays` after its sign-in: run at start, so that sessions
 * made or renewed under a longer limit end at the one now set.
 */
export async function capSessionLifetimes(db: Kysely<Database>, maxDays: number): Promise<void> {
  if (!Number.isFinite(maxDays)) return
  const maxMs = Math.round(maxDays * DAY_MS)
  await db
    .updateTable('sessions')
    .set((eb) => ({ expires_at: eb('created_time', '+', maxMs) }))
    .where((eb) => eb('expires_at', '>', eb('created_time', '+', maxMs)))
    .execute()
}

/** Ends every session of the user (signed out everywhere); answers how many there were. */
export async function revokeSessions(db: Kysely<Database>, userId: number): Promise<number> {
  forgetSessionsOf(db, userId)
  const r = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst()
  forgetSessionsOf(db, userId)
  return Number(r.numDeletedRows)
}

/*
 * Remembered session lookups. Every signed-in request looks its token up; for a short while
 * the answer is taken from the cache layer instead of the database:
 * - an entry (token hash → user id and expiry) is used for at most SESSION_MEMORY_MS after
 *   it was read, and the expiry it holds is checked on every use, so a session is never
 *   accepted after its expiry, cached or not;
 * - whenever this server changes a user's sessions (sign-in, renewal), the entries of that
 *   user are forgotten, and a lookup that was running meanwhile does not store its answer;
 *   so a renewal's new expiry is seen at once.
 * Changes made by another process (the admin command) are seen within SESSION_MEMORY_MS.
 * Only found, valid sessions are remembered; unknown tokens always go to the database.
 */
export const SESSION_MEMORY_MS = 1000

interface RememberedSession {
  userId: number
  expiresAt: number
}

const sessions = new Cache<RememberedSession>({ name: 'session lookups', ttlMs: SESSION_MEMORY_MS, max: 10_000 })

/** Forgets one token's remembered lookup, and with it the other sessions of its user. */
function forgetSession(db: Kysely<Database>, tokenHash: string): void {
  const entry = sessions.get(db, tokenHash)
  sessions.forget(db, tokenHash)
  if (entry) forgetSessionsOf(db, entry.userId)
}

/** Forgets every remembered lookup of the user's sessions. */
export function forgetSessionsOf(db: Kysely<Database>, userId: number): void {
  sessions.forgetWhere(db, (entry) => entry.userId === userId)
}

/**
 * The user id of a valid, unexpired token, or null. One read through the unique index on
 * the token hash; it never writes (the lifetime is renewed only by `renewSession`). The
 * lookup's SQL is built once: it runs on every signed-in request.
 */
export async function userOfToken(db: Kysely<Database>, token: string, now = Date.now()): Promise<number | null> {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  const hit = sessions.get(db, tokenHash)
  if (hit !== undefined) return hit.expiresAt > now ? hit.userId : null
  const since = sessions.mark()
  const rows = await runPrepared<{ user_id: number; expires_at: number }>(
    db,
    'session',
    (slot) =>
      db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['sessions.user_id', 'sessions.expires_at'])
        .where('sessions.token_hash', '=', slot(0, ''))
        .where('users.is_delete', '=', 0)
        .limit(1),
    [tokenHash],
  )
  const row = rows[0]
  if (!row || row.expires_at <= now) return null
  sessions.set(db, tokenHash, { userId: row.user_id, expiresAt: row.expires_at }, since)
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

/** The route-level hook that reads the `token` header, for routes of one auth mode. */
function authHook(app: FastifyInstance, mode: AuthMode): onRequestHookHandler {
  // A callback hook, so that a request without a token makes no promise.
  return (request, _reply, done) => {
    const token = tokenOf(request)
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
  }
}

/**
 * Reads the `token` header before the body is validated, so that a required sign-in is
 * answered with 401 even when the input is also wrong. The hook is attached only to the
 * routes that declare `config.auth`; every other request has `userId` null (the request
 * decoration's default) and runs no hook for it. Call before any route is registered.
 */
export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('userId', null)
  const hooks: Record<AuthMode, onRequestHookHandler> = { required: authHook(app, 'required'), optional: authHook(app, 'optional') }
  app.addHook('onRoute', (options) => {
    const mode = (options.config as { auth?: AuthMode } | undefined)?.auth
    if (mode !== 'required' && mode !== 'optional') return
    const own = options.onRequest === undefined ? [] : Array.isArray(options.onRequest) ? options.onRequest : [options.onRequest]
    options.onRequest = [hooks[mode], ...own]
  })
}
