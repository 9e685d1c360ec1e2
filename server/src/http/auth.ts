import { hash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'
import { CompiledQuery, type Kysely } from 'kysely'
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

/** Creates a session for the user and returns its token (stored only hashed). */
export async function createSession(db: Kysely<Database>, userId: number, ttlDays: number, now = Date.now()): Promise<string> {
  const token = newToken()
  forgetSessionsOf(db, userId)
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
  const tokenHash = hashToken(token)
  forgetSession(db, tokenHash)
  try {
    const r = await db
      .updateTable('sessions')
      .set({ expires_at: now + ttlDays * DAY_MS })
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) > 0
  } finally {
    // Again after the write: a lookup that ran during it may have remembered the old expiry.
    forgetSession(db, tokenHash)
  }
}

/*
 * Remembered session lookups. Every signed-in request looks its token up; for a short while
 * the answer is taken from memory instead of the database:
 * - an entry (token hash → user id and expiry) is used for at most SESSION_MEMORY_MS after
 *   it was read, and the expiry it holds is checked on every use, so a session is never
 *   accepted after its expiry, cached or not;
 * - the number of entries is bounded (the oldest go first);
 * - whenever this server changes a user's sessions (sign-in, renewal), the entries of that
 *   user are forgotten, and a lookup that was running meanwhile does not store its answer
 *   (the generation count tells); so a renewal's new expiry is seen at once.
 * Changes made by another process (the admin command) are seen within SESSION_MEMORY_MS.
 * Only found, valid sessions are remembered; unknown tokens always go to the database.
 */
export const SESSION_MEMORY_MS = 1000
export const SESSION_MEMORY_SIZE = 10_000

interface RememberedSession {
  userId: number
  expiresAt: number
  /** When it was read from the database. */
  at: number
}

interface SessionMemory {
  entries: Map<string, RememberedSession>
  generation: number
}

const sessionMemories = new WeakMap<Kysely<Database>, SessionMemory>()

function memoryOf(db: Kysely<Database>): SessionMemory {
  let memory = sessionMemories.get(db)
  if (memory === undefined) {
    memory = { entries: new Map(), generation: 0 }
    sessionMemories.set(db, memory)
  }
  return memory
}

/** Forgets one token's remembered lookup. */
function forgetSession(db: Kysely<Database>, tokenHash: string): void {
  const memory = memoryOf(db)
  memory.generation += 1
  const entry = memory.entries.get(tokenHash)
  memory.entries.delete(tokenHash)
  if (entry) forgetSessionsOf(db, entry.userId)
}

/** Forgets every remembered lookup of the user's sessions. */
export function forgetSessionsOf(db: Kysely<Database>, userId: number): void {
  const memory = memoryOf(db)
  memory.generation += 1
  for (const [key, entry] of memory.entries) if (entry.userId === userId) memory.entries.delete(key)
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
  const tokenHash = hashToken(token)
  const memory = memoryOf(db)
  const hit = memory.entries.get(tokenHash)
  if (hit !== undefined) {
    if (now - hit.at >= 0 && now - hit.at < SESSION_MEMORY_MS) return hit.expiresAt > now ? hit.userId : null
    memory.entries.delete(tokenHash)
  }
  const generation = memory.generation
  const { rows } = await db.executeQuery<{ user_id: number; expires_at: number }>(sessionLookup(db, tokenHash))
  const row = rows[0]
  if (!row || row.expires_at <= now) return null
  if (generation === memory.generation) {
    if (memory.entries.size >= SESSION_MEMORY_SIZE) memory.entries.delete(memory.entries.keys().next().value!)
    memory.entries.set(tokenHash, { userId: row.user_id, expiresAt: row.expires_at, at: now })
  }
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
