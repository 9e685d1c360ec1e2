import type { MembershipPurchase } from '@quenari/contract'
import type { Kysely } from 'kysely'
import { userWriteTransaction } from '../../db/index.js'
import type { Database } from '../../db/types.js'
import { notFound } from '../../http/errors.js'
import { DAY_MS, formatTime } from '../../util/time.js'
import { spendPoints, TemplateType } from '../wallet/ledger.js'

/**
 * Buys a membership package with points, in one transaction: the ledger row and the
 * balance change, then the expiry moved on by the package's days — from the running
 * membership's end, or from now when there is none. "积分不足" rolls everything back.
 * A repeat of the same request charges nothing and answers the expiry as it stands.
 * Answers the new expiry, "YYYY-MM-DD HH:mm:ss" in China time.
 */
export async function buyMembership(db: Kysely<Database>, userId: number, purchase: MembershipPurchase, now = Date.now()): Promise<string> {
  return userWriteTransaction(db, userId, async (trx) => {
    const pkg = await trx
      .selectFrom('membership_packages')
      .select(['id', 'point', 'days', 'remark'])
      .where('id', '=', purchase.id)
      .where('hidden', '=', 0)
      .executeTakeFirst()
    if (!pkg) throw notFound('会员套餐不存在')
    const charged = await spendPoints(trx, {
      userId,
      amount: pkg.point,
      templateType: TemplateType.membership,
      title: pkg.remark,
      refId: pkg.id,
      refKey: `membership:${userId}:${purchase.requestKey}`,
    })
    if (charged) await extendMembership(trx, userId, pkg.days, now)
    const user = await trx.selectFrom('users').select('membership_expire').where('id', '=', userId).executeTakeFirstOrThrow()
    return formatTime(user.membership_expire ?? now)
  })
}

/**
 * Moves a user's membership on by `days`, inside the caller's transaction: from the running
 * membership's end, or from now when there is none. One statement, so that two extensions
 * racing on another database both count.
 */
export async function extendMembership(trx: Kysely<Database>, userId: number, days: number, now = Date.now()): Promise<void> {
  const extension = days * DAY_MS
  await trx
    .updateTable('users')
    .set((eb) => ({
      membership_expire: eb
        .case()
        .when('membership_expire', '>', now)
        .then(eb('membership_expire', '+', extension))
        .else(now + extension)
        .end(),
    }))
    .where('id', '=', userId)
    .execute()
}
