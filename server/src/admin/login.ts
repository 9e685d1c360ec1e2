import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import { writeTransaction } from '../db/index.js'
import type { Database } from '../db/types.js'
import { badRequest } from '../http/errors.js'
import { dummyVerify, verifyPassword } from '../modules/member/password.js'
import { HOUR_MS } from '../util/time.js'
import { writeAudit } from './audit.js'
import { insertOperatorSession } from './sessions.js'
import { acceptedStep, openSecret } from './totp.js'

export const OPERATOR_LOGIN_FAILED = '账号或密码错误'
export const CODE_FAILED = '验证码错误或已使用'

export type LoginOutcome = { needCode: true } | { needCode: false; token: string; expiresAt: number; operatorId: number }

/**
 * Checks an operator's e-mail, password and (when on) TOTP code, and opens a new session in
 * the same transaction as its audit row. A wrong password, an unknown or disabled account
 * all answer the same message, after the same hashing work. A refused attempt is logged.
 */
export async function loginOperator(
  db: Kysely<Database>,
  config: Config,
  form: { email: string; password: string; code: string },
  ip: string,
): Promise<LoginOutcome> {
  const email = form.email.trim().toLowerCase()
  const row = email ? await db.selectFrom('operators').selectAll().where('email', '=', email).executeTakeFirst() : undefined
  const refuse = async (reason: string, message: string): Promise<never> => {
    await writeTransaction(db, (trx) =>
      writeAudit(trx, { operatorId: row?.id ?? null, email: email.slice(0, 254), ip }, { action: 'session.loginFailed', targetType: 'operator', targetId: row?.id ?? '', after: { reason } }),
    )
    throw badRequest(message)
  }
  if (!row) {
    await dummyVerify(form.password, config.scryptCost)
    return refuse('unknown', OPERATOR_LOGIN_FAILED)
  }
  if (!(await verifyPassword(form.password, row.password_hash))) return refuse('password', OPERATOR_LOGIN_FAILED)
  if (row.disabled === 1) return refuse('disabled', OPERATOR_LOGIN_FAILED)

  let step: number | null = null
  if (row.totp_secret !== null) {
    if (form.code.trim() === '') return { needCode: true }
    step = acceptedStep(openSecret(row.totp_secret, config.admin.totpKey), form.code, row.totp_last_step === null ? null : Number(row.totp_last_step))
    if (step === null) return refuse('code', CODE_FAILED)
  }
  const now = Date.now()
  const opened = await writeTransaction(db, async (trx) => {
    if (step !== null) {
      // Taken once: a second sign-in with the same code (also a concurrent one) finds the step used.
      const r = await trx
        .updateTable('operators')
        .set({ totp_last_step: step })
        .where('id', '=', row.id)
        .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) === 0) return null
    }
    await trx.updateTable('operators').set({ last_login_time: now }).where('id', '=', row.id).execute()
    const session = await insertOperatorSession(trx, row.id, config.admin.sessionHours * HOUR_MS, now)
    await writeAudit(trx, { operatorId: row.id, email: row.email, ip }, { action: 'session.login', targetType: 'operator', targetId: row.id })
    return session
  })
  if (opened === null) return refuse('code reused', CODE_FAILED)
  return { needCode: false, token: opened.token, expiresAt: opened.expiresAt, operatorId: row.id }
}
