import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { hashToken, newToken } from '../http/auth.js'
import { parseRoles, type SignedInOperator } from './operators.js'

/** The console's session cookie: apart from the app's token, sent only to the admin API. */
export const SESSION_COOKIE = 'quenari_admin'
export const COOKIE_PATH = '/api/admin'

/**
 * Inserts a new session for the operator, inside the caller's transaction, and answers its
 * id (the cookie's value; only its hash is stored). Each sign-in makes a new id, so an id
 * planted in a browser before the sign-in never becomes a signed-in one.
 */
export async function insertOperatorSession(trx: Kysely<Database>, operatorId: number, lifetimeMs: number, now = Date.now()): Promise<{ token: string; expiresAt: number }> {
  const token = newToken()
  const expiresAt = now + lifetimeMs
  // Sign-ins are also the moment to drop this operator's ended sessions.
  await trx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('expires_at', '<=', now).execute()
  await trx.insertInto('operator_sessions').values({ token_hash: hashToken(token), operator_id: operatorId, expires_at: expiresAt, created_time: now }).execute()
  return { token, expiresAt }
}

/** The operator of a valid session id, or null (unknown, ended, or the operator disabled). Read on every console request. */
export async function operatorOfSession(db: Kysely<Database>, token: string, now = Date.now()): Promise<SignedInOperator | null> {
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.email', 'o.name', 'o.roles', 'o.totp_secret', 's.expires_at'])
    .where('s.token_hash', '=', hashToken(token))
    .where('s.expires_at', '>', now)
    .where('o.disabled', '=', 0)
    .executeTakeFirst()
  if (!row) return null
  return { id: row.id, email: row.email, name: row.name, roles: parseRoles(row.roles), totpEnabled: row.totp_secret !== null, sessionExpires: Number(row.expires_at) }
}

/** Ends one session (signing out, or the session a new sign-in replaces). */
export async function deleteOperatorSession(db: Kysely<Database>, token: string): Promise<void> {
  if (!token || token.length > 200) return
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute()
}
