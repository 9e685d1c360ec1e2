/*
 * Looks up the app's users for the console and changes their points, membership, sessions and
 * disabled state. Reads share one column list and one mapping to the answer's shape. Actions first
 * check that the user exists, then make the change and write its audit row in a single
 * transaction, so neither is kept without the other. Points and membership go through the wallet
 * and member modules inside userWriteTransaction; session changes also call forgetSessionsOf
 * before and after the transaction.
 */
import type { Kysely, Selectable } from 'kysely'
import { userWriteTransaction, writeTransaction } from '../db/index.js'
import type { UsersTable } from '../db/tables/core.js'
import type { Database } from '../db/types.js'
import { forgetSessionsOf } from '../http/auth.js'
import { badRequest, notFound } from '../http/errors.js'
import { extendMembership } from '../modules/member/membership.js'
import { creditPoints, spendPoints, TemplateType } from '../modules/wallet/ledger.js'
import { normalPhone } from '../util/phone.js'
import { writeAudit, type Actor } from './audit.js'
import { likeText } from './like.js'

/**
 * Must name the same columns as USER_COLUMNS: a column missing there fails to type-check where
 * rows are passed to toAdminUser.
 */
type UserRow = Pick<Selectable<UsersTable>, 'id' | 'phone' | 'email' | 'nick_name' | 'avatar' | 'balance' | 'membership_expire' | 'is_delete' | 'supplier_id' | 'created_time'>

const USER_COLUMNS = ['id', 'phone', 'email', 'nick_name', 'avatar', 'balance', 'membership_expire', 'is_delete', 'supplier_id', 'created_time'] as const

/**
 * Numeric columns pass through Number because a database driver may return them as strings or
 * bigints. A null membership stays null, since Number(null) would turn it into time 0. Any
 * non-zero `is_delete` counts as disabled.
 */
function toAdminUser(u: UserRow) {
  return {
    id: u.id,
    phone: u.phone,
    email: u.email,
    nickName: u.nick_name,
    avatar: u.avatar,
    balance: Number(u.balance),
    membershipExpire: u.membership_expire === null ? null : Number(u.membership_expire),
    disabled: Number(u.is_delete) !== 0,
    supplierId: Number(u.supplier_id),
    createdTime: Number(u.created_time),
  }
}

const countOf = (r: { n: number | string | bigint }) => Number(r.n)

/** Users by phone (any spelling of it), e-mail or a part of the nickname; everyone when `q` is empty. Newest first. */
export async function searchUsers(db: Kysely<Database>, q: { q: string; pageNumber: number; pageSize: number }) {
  const text = q.q.trim()
  // When the text is no phone number that normalPhone can read, the comparison below falls back to
  // the text as typed.
  const phone = text ? normalPhone(text) : null
  // The conditions are joined by "or", so one match is enough. The e-mail is compared both
  // lowercased and as typed, which also finds addresses stored with capitals. With empty text no
  // condition is added.
  const base = db.selectFrom('users').$if(text !== '', (b) =>
    b.where((eb) =>
      eb.or([
        eb('phone', '=', phone ?? text),
        eb('email', '=', text.toLowerCase()),
        eb('email', '=', text),
        likeText('nick_name', text, 'contains'),
      ]),
    ),
  )
  // Kysely builders are immutable, so both queries grow from the same filtered `base`. Pages count
  // from 1: page 3 at size 20 skips (3 - 1) * 20 = 40 rows. The count carries no limit and gives
  // the total over all pages.
  const [rows, count] = await Promise.all([
    base.select(USER_COLUMNS).orderBy('id', 'desc').limit(q.pageSize).offset((q.pageNumber - 1) * q.pageSize).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { total: countOf(count), list: rows.map(toAdminUser) }
}

/**
 * Accepts a transaction as well as the plain database, and turns an unknown id into a "not found"
 * answer. Disabled users are returned too, so they can still be viewed and enabled again.
 */
async function userIn(db: Kysely<Database>, id: number): Promise<UserRow> {
  const u = await db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst()
  if (!u) throw notFound('用户不存在')
  return u
}

/** A user with the counts of their sessions, posts, videos and top-up orders. */
export async function userDetail(db: Kysely<Database>, id: number) {
  const u = await userIn(db, id)
  const now = Date.now()
  // Only sessions that have not expired are counted; posts, videos and orders are counted in
  // whatever state they are.
  const [sessions, posts, videos, orders] = await Promise.all([
    db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', id).where('expires_at', '>', now).executeTakeFirstOrThrow(),
    db.selectFrom('market_posts').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', id).executeTakeFirstOrThrow(),
    db.selectFrom('videos').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', id).executeTakeFirstOrThrow(),
    db.selectFrom('recharge_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', id).executeTakeFirstOrThrow(),
  ])
  return { ...toAdminUser(u), sessions: countOf(sessions), posts: countOf(posts), videos: countOf(videos), orders: countOf(orders) }
}

/** A user's posts, newest first, whatever their review state. */
export async function userPosts(db: Kysely<Database>, q: { id: number; pageNumber: number; pageSize: number }) {
  // The user's existence is not checked: an unknown id gives a total of 0 and an empty list.
  const base = db.selectFrom('market_posts').where('user_id', '=', q.id)
  const [rows, count] = await Promise.all([
    base.select(['id', 'title', 'kind', 'status', 'point', 'created_time']).orderBy('id', 'desc').limit(q.pageSize).offset((q.pageNumber - 1) * q.pageSize).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { total: countOf(count), list: rows.map((r) => ({ id: r.id, title: r.title, kind: r.kind, status: r.status, point: r.point, createdTime: Number(r.created_time) })) }
}

/**
 * Changes a user's points as one ledger row with the operator's reason, through the wallet's
 * own ledger functions in the user's write transaction: a credit, or a spend that is refused
 * ("积分不足") rather than taking the balance below 0. The same request key applies once.
 */
export async function adjustPoints(
  db: Kysely<Database>,
  form: { userId: number; amount: number; reason: string; requestKey: string },
  actor: Actor,
): Promise<{ balance: number; applied: boolean }> {
  const reason = form.reason.trim()
  if (reason === '') throw badRequest('请填写调整原因')
  // Zero has to be stopped here, because the `> 0` test below would send it down the spending
  // branch.
  if (form.amount === 0) throw badRequest('调整数量不能为 0')
  if (form.requestKey.trim() === '') throw badRequest('参数错误：requestKey 不能为空')
  await userIn(db, form.userId)
  // The user id is part of the key, so the same request key can serve two users. For user 7, "k1"
  // and " k1 " both give "admin:7:k1", which makes them the same request.
  const refKey = `admin:${form.userId}:${form.requestKey.trim()}`
  return userWriteTransaction(db, form.userId, async (trx) => {
    // Read inside the transaction, so the audit row shows the balance this very change started
    // from.
    const before = Number((await trx.selectFrom('users').select('balance').where('id', '=', form.userId).executeTakeFirstOrThrow()).balance)
    // The ledger functions take positive amounts: an adjustment of -30 becomes a spend of 30. Both
    // branches answer whether the change was applied.
    const applied =
      form.amount > 0
        ? await creditPoints(trx, { userId: form.userId, amount: form.amount, source: 'admin', refKey, title: reason })
        : await spendPoints(trx, { userId: form.userId, amount: -form.amount, templateType: TemplateType.adjustment, title: reason, refId: null, refKey })
    const balance = Number((await trx.selectFrom('users').select('balance').where('id', '=', form.userId).executeTakeFirstOrThrow()).balance)
    // A repeated request changes nothing and gets no second audit row; the caller still receives
    // the current balance.
    if (applied) {
      await writeAudit(trx, actor, {
        action: 'user.adjustPoints',
        targetType: 'user',
        targetId: form.userId,
        before: { balance: before },
        after: { balance, amount: form.amount, reason },
      })
    }
    return { balance, applied }
  })
}

/** Grants a membership, or extends the running one, by `days`. */
export async function grantMembership(db: Kysely<Database>, form: { userId: number; days: number; reason: string }, actor: Actor): Promise<{ membershipExpire: number }> {
  const reason = form.reason.trim()
  if (reason === '') throw badRequest('请填写原因')
  await userIn(db, form.userId)
  return userWriteTransaction(db, form.userId, async (trx) => {
    // Run before and after the extension, because extendMembership works out the new end itself
    // and the audit row needs both values.
    const expireOf = async () => (await trx.selectFrom('users').select('membership_expire').where('id', '=', form.userId).executeTakeFirstOrThrow()).membership_expire
    const before = await expireOf()
    // No request key is involved, unlike in adjustPoints, so each call extends by its `days`.
    await extendMembership(trx, form.userId, form.days)
    const after = Number(await expireOf())
    await writeAudit(trx, actor, {
      action: 'user.grantMembership',
      targetType: 'user',
      targetId: form.userId,
      before: { membershipExpire: before === null ? null : Number(before) },
      after: { membershipExpire: after, days: form.days, reason },
    })
    return { membershipExpire: after }
  })
}

/** Ends every session of the user: signed out everywhere. */
export async function signOutUser(db: Kysely<Database>, userId: number, actor: Actor): Promise<number> {
  await userIn(db, userId)
  // Called on both sides of the transaction: until the commit the session rows can still be read,
  // so a session looked up in between could be remembered again.
  forgetSessionsOf(db, userId)
  const count = await writeTransaction(db, async (trx) => {
    // Expired rows are deleted as well, so the count can be higher than the one userDetail shows.
    const r = await trx.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst()
    // The driver's count is a bigint, which JSON cannot carry, so it is converted.
    const n = Number(r.numDeletedRows)
    await writeAudit(trx, actor, { action: 'user.signOut', targetType: 'user', targetId: userId, before: { sessions: n }, after: { sessions: 0 } })
    return n
  })
  forgetSessionsOf(db, userId)
  return count
}

/** Disables the account (signed out everywhere, sign-in refused) or enables it again. */
export async function setUserDisabled(db: Kysely<Database>, userId: number, disabled: boolean, actor: Actor): Promise<void> {
  // Besides the existence check, this row supplies the earlier state for the audit entry.
  const before = await userIn(db, userId)
  forgetSessionsOf(db, userId)
  await writeTransaction(db, async (trx) => {
    await trx.updateTable('users').set({ is_delete: disabled ? 1 : 0 }).where('id', '=', userId).execute()
    // Enabling leaves sessions alone: the ones deleted on disabling do not come back, and the user
    // has to sign in again.
    if (disabled) await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    // Written even when the flag already had this value; `before` and `after` are then equal.
    await writeAudit(trx, actor, {
      action: disabled ? 'user.disable' : 'user.enable',
      targetType: 'user',
      targetId: userId,
      before: { disabled: Number(before.is_delete) !== 0 },
      after: { disabled },
    })
  })
  // Repeated after the commit for the same reason as in signOutUser.
  forgetSessionsOf(db, userId)
}
