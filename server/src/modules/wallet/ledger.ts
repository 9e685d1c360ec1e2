import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { badRequest } from '../../http/errors.js'

/** What the points were spent on, as the statements show it (the app names 0–2; others read as other spending). */
export const TemplateType = { conference: 0, video: 1, post: 2, membership: 3, adjustment: 4 } as const
export type TemplateTypeCode = (typeof TemplateType)[keyof typeof TemplateType]

export interface Spend {
  userId: number
  amount: number
  templateType: TemplateTypeCode
  title: string
  refId: number | null
  /** Unique key of the request this spend pays for; a second spend with the same key is ignored. */
  refKey?: string
}

export interface Credit {
  userId: number
  amount: number
  source: string
  /** Unique key of what this credit is for; a second credit with the same key is ignored. */
  refKey: string
  /** What the statement says of it (an operator's adjustment gives its reason); "" otherwise. */
  title?: string
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount < 0) throw new Error(`invalid points amount: ${amount}`)
}

/**
 * Takes `amount` points from the user, inside the caller's transaction: one conditional
 * UPDATE (never a read-then-write) and the immutable ledger row. Not enough points →
 * ApiError 400 "积分不足". A spend of 0 (a free publication) changes nothing and writes
 * no row, so the statement lists only real spending.
 *
 * With a `refKey` the ledger row is written first, keyed uniquely: a repeated request
 * (also a concurrent one, which waits on the key) finds it and returns false without
 * charging; a refused spend rolls the row back with the caller's transaction.
 */
export async function spendPoints(trx: Kysely<Database>, spend: Spend): Promise<boolean> {
  checkAmount(spend.amount)
  if (spend.amount === 0) return true
  const row = {
    user_id: spend.userId,
    amount: -spend.amount,
    kind: 'spend' as const,
    template_type: spend.templateType,
    title: spend.title,
    ref_id: spend.refId,
    source: null,
    ref_key: spend.refKey ?? null,
    created_time: Date.now(),
  }
  if (spend.refKey !== undefined) {
    const ins = await trx
      .insertInto('point_ledger')
      .values(row)
      .onConflict((oc) => oc.column('ref_key').doNothing())
      .executeTakeFirst()
    if (Number(ins.numInsertedOrUpdatedRows ?? 0n) === 0) return false
  }
  const r = await trx
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '-', spend.amount) }))
    .where('id', '=', spend.userId)
    .where('balance', '>=', spend.amount)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) throw badRequest('积分不足')
  if (spend.refKey === undefined) await trx.insertInto('point_ledger').values(row).execute()
  return true
}

/**
 * Gives the user `amount` points, inside the caller's transaction. The ledger row's
 * unique `refKey` makes it idempotent: returns false (and changes nothing) when a credit
 * with that key exists already.
 */
export async function creditPoints(trx: Kysely<Database>, credit: Credit): Promise<boolean> {
  checkAmount(credit.amount)
  const ins = await trx
    .insertInto('point_ledger')
    .values({
      user_id: credit.userId,
      amount: credit.amount,
      kind: 'credit',
      template_type: null,
      title: credit.title ?? '',
      ref_id: null,
      source: credit.source,
      ref_key: credit.refKey,
      created_time: Date.now(),
    })
    .onConflict((oc) => oc.column('ref_key').doNothing())
    .executeTakeFirst()
  if (Number(ins.numInsertedOrUpdatedRows ?? 0n) === 0) return false
  await trx
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '+', credit.amount) }))
    .where('id', '=', credit.userId)
    .execute()
  return true
}

/** The stored balance of a user (0 for an unknown user). */
export async function balanceOf(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirst()
  return row?.balance ?? 0
}
