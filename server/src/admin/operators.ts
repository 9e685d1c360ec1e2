/*
 * Keeps the console's operator accounts: creates, lists and changes them, and turns roles between
 * stored text and a role list. Form input is checked, and a password hashed, before a write
 * transaction opens; inside it the row is read, written and audited, so a change and its audit row
 * stand or fall together. Row snapshots without secrets feed the audit, and the listing builds on
 * the same snapshot. Disabling an operator, setting a password or resetting two-step verification
 * also deletes sessions in that transaction. The sign-in code reads the password hash, disabled
 * flag and TOTP columns written here.
 */
import { ADMIN_ROLES, type AdminRole } from '@quenari/contract/admin'
import type { Kysely, Selectable } from 'kysely'
import type { Config } from '../config.js'
import { writeTransaction } from '../db/index.js'
import type { OperatorsTable } from '../db/tables/admin.js'
import type { Database } from '../db/types.js'
import { badRequest, notFound } from '../http/errors.js'
import { emailAddress } from '../http/fieldRules.js'
import { hashPassword } from '../modules/member/password.js'
import { writeAudit, type Actor } from './audit.js'

export type OperatorRow = Selectable<OperatorsTable>

/** The operator a request is signed in as. */
export interface SignedInOperator {
  id: number
  email: string
  name: string
  roles: AdminRole[]
  totpEnabled: boolean
  sessionExpires: number
}

/** The roles stored as text, in the fixed order; unknown words are dropped. */
export function parseRoles(text: string): AdminRole[] {
  const words = new Set(text.split(','))
  // Filtering ADMIN_ROLES rather than the words fixes the order and drops repeats:
  // "editor,other,admin,editor" gives admin and editor once each, placed as the catalogue has
  // them.
  return ADMIN_ROLES.filter((r) => words.has(r))
}

/**
 * Counterpart of parseRoles: it writes the comma-separated text that function splits, so a role
 * word must not contain a comma.
 */
export function formatRoles(roles: readonly string[]): string {
  return ADMIN_ROLES.filter((r) => roles.includes(r)).join(',')
}

function checkRoles(roles: readonly string[]): AdminRole[] {
  // Joining and parsing again reuses parseRoles as the filter, so an unknown word is dropped
  // silently and only a list with no known role at all is refused.
  const known = parseRoles(roles.join(','))
  if (known.length === 0) throw badRequest('请至少选择一个角色')
  return known
}

/** Operators' passwords are longer than the app's: a console account reaches every user's data. */
export function checkOperatorPassword(password: string): void {
  // Both ends are allowed: 10 and 128 characters pass, 9 and 129 do not. The length is taken as
  // typed, without trimming.
  if (password.length < 10 || password.length > 128) throw badRequest('密码长度需为 10 到 128 位')
}

export function normalOperatorEmail(email: string): string {
  // loginOperator lowercases the typed address before its exact lookup, so the stored one must be
  // lowercase too or the account could not sign in.
  return emailAddress(email, '邮箱', { optional: false }).toLowerCase()
}

function checkName(name: string): string {
  const n = name.trim()
  if (n === '') throw badRequest('请填写姓名')
  return n
}

/** An operator as the audit log records it: never the password hash nor the TOTP secret. */
export function operatorSnapshot(o: Pick<OperatorRow, 'id' | 'email' | 'name' | 'roles' | 'disabled' | 'totp_secret'>) {
  // Only a stored 1 counts as disabled. Two-step verification counts as on once totp_secret is
  // set; a value in totp_pending alone does not show here.
  return { id: o.id, email: o.email, name: o.name, roles: parseRoles(o.roles), disabled: o.disabled === 1, totpEnabled: o.totp_secret !== null }
}

export function toOperatorRecord(o: OperatorRow) {
  // Times go through Number because a database driver may return a 64-bit integer as a string.
  // Null is kept apart, since Number(null) would be 0 and read as a sign-in in 1970.
  return { ...operatorSnapshot(o), createdTime: Number(o.created_time), lastLoginTime: o.last_login_time === null ? null : Number(o.last_login_time) }
}

export interface NewOperator {
  email: string
  name: string
  password: string
  roles: readonly string[]
}

/** Creates an operator; the e-mail is the sign-in name and must be free. */
export async function createOperator(db: Kysely<Database>, config: Config, form: NewOperator, actor: Actor): Promise<number> {
  const email = normalOperatorEmail(form.email)
  const name = checkName(form.name)
  const roles = checkRoles(form.roles)
  checkOperatorPassword(form.password)
  // The hash is slow on purpose, so it is computed before the transaction opens and does not hold
  // up other writes.
  const password_hash = await hashPassword(form.password, config.scryptCost)
  return writeTransaction(db, async (trx) => {
    const taken = await trx.selectFrom('operators').select('id').where('email', '=', email).executeTakeFirst()
    if (taken) throw badRequest('该邮箱已是操作员账号')
    // The values leave out disabled, so the row is read back with returning and the snapshot shows
    // what the database stored.
    const row = await trx
      .insertInto('operators')
      .values({ email, name, password_hash, roles: formatRoles(roles), totp_secret: null, totp_pending: null, totp_last_step: null, created_time: Date.now(), last_login_time: null })
      .returning(['id', 'email', 'name', 'roles', 'disabled', 'totp_secret'])
      .executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: 'operator.create', targetType: 'operator', targetId: row.id, after: operatorSnapshot(row) })
    return row.id
  })
}

export async function listOperators(db: Kysely<Database>) {
  const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute()
  return rows.map(toOperatorRecord)
}

/**
 * Takes the caller's transaction, so the row it returns is the state just before the change. A
 * missing id throws, which ends that transaction before anything is written.
 */
async function operatorIn(trx: Kysely<Database>, id: number): Promise<OperatorRow> {
  const row = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('操作员不存在')
  return row
}

/** Changes name, roles and the disabled flag. Disabling ends the operator's sessions. An administrator cannot lock themselves out. */
export async function updateOperator(
  db: Kysely<Database>,
  form: { id: number; name: string; roles: readonly string[]; disabled: boolean },
  actor: Actor,
): Promise<void> {
  const name = checkName(form.name)
  const roles = checkRoles(form.roles)
  // Looks at the checked roles, so a list whose admin entry is missing is refused for one's own
  // account even if other roles remain. Other operators' accounts are not limited here.
  if (form.id === actor.operatorId && (form.disabled || !roles.includes('admin'))) throw badRequest('不能停用自己或取消自己的管理员角色')
  await writeTransaction(db, async (trx) => {
    const before = await operatorIn(trx, form.id)
    const after = await trx
      .updateTable('operators')
      .set({ name, roles: formatRoles(roles), disabled: form.disabled ? 1 : 0 })
      .where('id', '=', form.id)
      .returning(['id', 'email', 'name', 'roles', 'disabled', 'totp_secret'])
      .executeTakeFirstOrThrow()
    // Only disabling ends sessions; a change of name or roles leaves them, and enabling again does
    // not bring deleted ones back.
    if (form.disabled) await trx.deleteFrom('operator_sessions').where('operator_id', '=', form.id).execute()
    await writeAudit(trx, actor, { action: 'operator.update', targetType: 'operator', targetId: form.id, before: operatorSnapshot(before), after: operatorSnapshot(after) })
  })
}

/** Sets an operator's password and ends their sessions (all of them, or all but `keepSession`'s). */
export async function setOperatorPassword(
  db: Kysely<Database>,
  config: Config,
  id: number,
  password: string,
  actor: Actor,
  keepSessionHash?: string,
): Promise<void> {
  checkOperatorPassword(password)
  const password_hash = await hashPassword(password, config.scryptCost)
  await writeTransaction(db, async (trx) => {
    // Without this read an unknown id would update no row and still be logged as a password
    // change.
    const before = await operatorIn(trx, id)
    await trx.updateTable('operators').set({ password_hash }).where('id', '=', id).execute()
    // The sessions are matched by token hash, not by token. With no keepSessionHash the extra
    // condition is left out and every session of the operator goes.
    await trx
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', id)
      .$if(keepSessionHash !== undefined, (q) => q.where('token_hash', '!=', keepSessionHash!))
      .execute()
    await writeAudit(trx, actor, { action: 'operator.password', targetType: 'operator', targetId: id, before: operatorSnapshot(before) })
  })
}

/** Turns an operator's two-step verification off (a lost phone); they set it up again at their next sign-in. */
export async function resetOperatorTotp(db: Kysely<Database>, id: number, actor: Actor): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const before = await operatorIn(trx, id)
    // The last used step belongs to the old secret, so it is cleared along with it. With
    // totp_secret null, loginOperator asks for no code.
    await trx.updateTable('operators').set({ totp_secret: null, totp_pending: null, totp_last_step: null }).where('id', '=', id).execute()
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    // The after state is derived from the earlier row instead of being read again, as totpEnabled
    // is the only snapshot field this update can change.
    await writeAudit(trx, actor, {
      action: 'operator.resetTotp',
      targetType: 'operator',
      targetId: id,
      before: operatorSnapshot(before),
      after: { ...operatorSnapshot(before), totpEnabled: false },
    })
  })
}
