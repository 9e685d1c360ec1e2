/*
 * Moves an operator's second factor through its states: off, pending, on, and off again. setupTotp
 * stores a sealed secret in `totp_pending`, enableTotp moves it to `totp_secret` once a code
 * proves the authenticator has it, and disableTotp clears both. Sealing and opening must use the
 * same `config.admin.totpKey`. State changes are committed together with their audit rows.
 */
import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import { writeTransaction } from '../db/index.js'
import type { Database } from '../db/types.js'
import { badRequest } from '../http/errors.js'
import { writeAudit, type Actor } from './audit.js'
import { CODE_FAILED } from './login.js'
import { acceptedStep, newTotpSecret, openSecret, sealSecret } from './totp.js'

/** Makes a new secret for the operator, kept pending until `enableTotp` confirms it with a code. */
export async function setupTotp(db: Kysely<Database>, config: Config, operator: { id: number; email: string; totpEnabled: boolean }, actor: Actor) {
  // Without this check, a new pending secret could be made beside one in use; enableTotp would
  // refuse it later anyway.
  if (operator.totpEnabled) throw badRequest('两步验证已开启')
  const { secret, uri } = newTotpSecret(operator.email)
  await writeTransaction(db, async (trx) => {
    // A repeated setup overwrites the pending secret, so codes from an earlier QR code no longer
    // confirm it.
    await trx.updateTable('operators').set({ totp_pending: sealSecret(secret, config.admin.totpKey) }).where('id', '=', operator.id).execute()
    await writeAudit(trx, actor, { action: 'totp.setup', targetType: 'operator', targetId: operator.id })
  })
  // The readable secret is handed out only after the commit, when the sealed copy is stored for
  // enableTotp to check against.
  return { secret, uri }
}

/** Turns the pending secret on once a code from it is right. */
export async function enableTotp(db: Kysely<Database>, config: Config, operatorId: number, code: string, actor: Actor): Promise<void> {
  const row = await db.selectFrom('operators').select(['totp_pending', 'totp_secret']).where('id', '=', operatorId).executeTakeFirstOrThrow()
  if (row.totp_secret !== null) throw badRequest('两步验证已开启')
  if (row.totp_pending === null) throw badRequest('请先生成两步验证密钥')
  // The last step is null because no code of this new secret has been accepted yet.
  const step = acceptedStep(openSecret(row.totp_pending, config.admin.totpKey), code, null)
  if (step === null) throw badRequest(CODE_FAILED)
  await writeTransaction(db, async (trx) => {
    // The sealed text is moved as it stands, without sealing it again. Saving the step uses up the
    // confirming code: at 95 s the step is floor(95 / 30) = 3, so codes of step 3 or earlier are
    // refused from then on.
    await trx
      .updateTable('operators')
      .set({ totp_secret: row.totp_pending, totp_pending: null, totp_last_step: step })
      .where('id', '=', operatorId)
      .execute()
    await writeAudit(trx, actor, { action: 'totp.enable', targetType: 'operator', targetId: operatorId, before: { totpEnabled: false }, after: { totpEnabled: true } })
  })
}

/** Turns two-step verification off with a current code; refused where the deployment requires it. */
export async function disableTotp(db: Kysely<Database>, config: Config, operatorId: number, code: string, actor: Actor): Promise<void> {
  if (config.admin.totpRequired) throw badRequest('本系统要求两步验证，不能关闭')
  const row = await db.selectFrom('operators').select(['totp_secret', 'totp_last_step']).where('id', '=', operatorId).executeTakeFirstOrThrow()
  if (row.totp_secret === null) throw badRequest('两步验证未开启')
  // Null is kept apart because Number(null) would give 0, a real step value. With a last step of
  // 12, a code of step 12 is refused and one of step 13 can pass.
  const step = acceptedStep(openSecret(row.totp_secret, config.admin.totpKey), code, row.totp_last_step === null ? null : Number(row.totp_last_step))
  if (step === null) throw badRequest(CODE_FAILED)
  await writeTransaction(db, async (trx) => {
    // The last step belongs to the removed secret, so it is cleared too and a later setup starts
    // afresh.
    await trx.updateTable('operators').set({ totp_secret: null, totp_pending: null, totp_last_step: null }).where('id', '=', operatorId).execute()
    await writeAudit(trx, actor, { action: 'totp.disable', targetType: 'operator', targetId: operatorId, before: { totpEnabled: true }, after: { totpEnabled: false } })
  })
}
