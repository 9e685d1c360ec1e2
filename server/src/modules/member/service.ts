import type { AccountForm, Complete, MembershipPackage, ProfileForm, UserRecord } from '@quenari/contract'
import type { Config } from '../../config.js'
import { writeTransaction } from '../../db/index.js'
import type { Database } from '../../db/types.js'
import type { Kysely, Selectable } from 'kysely'
import type { UsersTable } from '../../db/tables/core.js'

import { ApiError, badRequest } from '../../http/errors.js'
import { emailAddress, phoneNumber } from '../../http/fieldRules.js'
import { isAppPictureUrl, isStoredFileUrl } from '../../storage/mediaUrl.js'
import { createSession, forgetSessionsOf } from '../../http/auth.js'
import { formatTime } from '../../util/time.js'
import { normalPhone } from '../../util/phone.js'
import { runPrepared } from '../../db/prepared.js'
import { referenceList } from '../../referenceLists.js'
import { forgetPostsOf } from '../market/service.js'
import { dummyVerify, hashPassword, verifyPassword } from './password.js'


const text = (v: string | null | undefined): string => (v ?? '').trim()

export const LOGIN_FAILED = '账号或密码错误'

function checkPassword(pwd: string): void {
  if (pwd.length < 6 || pwd.length > 64) throw badRequest('密码长度需为 6 到 64 位')
}

/** The account field holds a phone number or an e-mail address. */
export function accountOf(form: AccountForm): string {
  return text(form.email) || text(form.phone)
}

/** One key per account, however its phone number is written (for the sign-in limiter). */
export function accountKeyOf(form: AccountForm): string {
  const account = accountOf(form)
  return normalPhone(account) ?? account.toLowerCase()
}

/** An account's e-mail address: the address rule, and at most 100 characters. */
function checkEmail(email: string): void {
  if (email.length > 100) throw badRequest('邮箱格式不正确')
  emailAddress(email, '邮箱', { optional: false })
}
/** A phone number in its normal form (see normalPhone), or a 400. */
function phoneOf(raw: string): string {
  return phoneNumber(raw, '手机号')
}
function checkNickName(nickName: string): void {
  if (!nickName) throw badRequest('参数错误：nickName 不能为空')
  if (nickName.length > 32) throw badRequest('昵称不能超过 32 个字符')
}
/**
 * An avatar is empty, a picture uploaded to this deployment's storage, or the app's own
 * default picture (the registration form sends it as the avatar of every new account).
 */
function checkAvatar(config: Config, avatar: string, requestOrigin: string): string {
  if (avatar !== '' && !isStoredFileUrl(config, avatar) && !isAppPictureUrl(config, avatar, requestOrigin)) {
    throw badRequest('头像地址无效')
  }
  return avatar
}

async function checkArea(db: Kysely<Database>, id: number): Promise<number> {
  if (!id) return 0
  const row = await db.selectFrom('areas').select('id').where('id', '=', id).where('list_type', '=', 0).executeTakeFirst()
  if (!row) throw badRequest('地区不存在')
  return id
}
async function checkLanguage(db: Kysely<Database>, id: number): Promise<number> {
  if (!id) return 0
  const row = await db.selectFrom('languages').select('id').where('id', '=', id).executeTakeFirst()
  if (!row) throw badRequest('语言不存在')
  return id
}

async function checkUnique(db: Kysely<Database>, email: string | null, phone: string | null, exceptId = 0): Promise<void> {
  if (phone) {
    const row = await db.selectFrom('users').select('id').where('phone', '=', phone).where('id', '!=', exceptId).executeTakeFirst()
    if (row) throw badRequest('该手机号已被注册')
  }
  if (email) {
    const row = await db.selectFrom('users').select('id').where('email', '=', email).where('id', '!=', exceptId).executeTakeFirst()
    if (row) throw badRequest('该邮箱已被注册')
  }
}

/** The columns a user record is made of. */
const USER_RECORD_COLUMNS = [
  'id',
  'email',
  'phone',
  'nick_name',
  'avatar',
  'area_id',
  'language_meta_id',
  'is_delete',
  'supplier_id',
  'membership_expire',
] as const

type UserRecordRow = Pick<Selectable<UsersTable>, (typeof USER_RECORD_COLUMNS)[number]>

export function toUserRecord(u: UserRecordRow, now = Date.now()): Complete<UserRecord> {
  return {
    areaId: u.area_id,
    avatar: u.avatar,
    // No outside chat account is provisioned; the fields stay empty.
    easemobPwd: '',
    easemobUsername: '',
    email: u.email ?? '',
    id: u.id,
    isDelete: Number(u.is_delete),
    languageMetaId: u.language_meta_id,
    phone: u.phone ?? '',
    supplierId: Number(u.supplier_id),
    // Only a running membership is sent, so that the app's "VIP" mark ends with it.
    membershipExpire: u.membership_expire != null && u.membership_expire > now ? formatTime(u.membership_expire) : null,
    nickName: u.nick_name,
  }
}

export async function registerUser(db: Kysely<Database>, config: Config, form: AccountForm, requestOrigin = ''): Promise<number> {
  const account = text(form.email)
  const phoneField = text(form.phone)
  const email = account.includes('@') ? account.toLowerCase() : ''
  let phone = phoneField ? phoneOf(phoneField) : ''
  if (account && !account.includes('@')) {
    const accountPhone = phoneOf(account)
    if (phone && phone !== accountPhone) throw badRequest('账号与手机号不一致')
    phone = accountPhone
  }
  if (!email && !phone) throw badRequest('请输入手机号或邮箱')
  if (email) checkEmail(email)
  const pwd = form.pwd ?? ''
  checkPassword(pwd)
  const nickName = text(form.nickName)
  checkNickName(nickName)
  const avatar = checkAvatar(config, text(form.avatar), requestOrigin)
  const areaId = await checkArea(db, form.areaId ?? 0)
  const languageMetaId = await checkLanguage(db, form.languageMetaId ?? 0)
  const password_hash = await hashPassword(pwd, config.scryptCost)

  return writeTransaction(db, async (trx) => {
    await checkUnique(trx, email || null, phone || null)
    const row = await trx
      .insertInto('users')
      .values({
        email: email || null,
        phone: phone || null,
        password_hash,
        nick_name: nickName,
        avatar,
        area_id: areaId,
        language_meta_id: languageMetaId,
        membership_expire: null,
        created_time: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/**
 * The accounts a sign-in name may mean, best first: the one of an e-mail address; for a
 * phone number, the one that holds it as written, then the one under its normal form. An
 * account keeps the spelling it was made with when the normal form was already another
 * account's; it still signs in with that spelling.
 */
async function accountsNamed(db: Kysely<Database>, name: string): Promise<Pick<Selectable<UsersTable>, 'id' | 'password_hash' | 'is_delete' | 'phone'>[]> {
  const columns = ['id', 'password_hash', 'is_delete', 'phone'] as const
  if (name.includes('@')) return db.selectFrom('users').select(columns).where('email', '=', name.toLowerCase()).execute()
  const spellings = [...new Set([name, normalPhone(name) ?? name])]
  const rows = await db.selectFrom('users').select(columns).where('phone', 'in', spellings).execute()
  return rows.sort((a, b) => Number(b.phone === name) - Number(a.phone === name))
}

/** Signs in by e-mail or phone; unknown account and wrong password give the same answer. */
export async function loginUser(db: Kysely<Database>, config: Config, form: AccountForm): Promise<string> {
  const account = accountOf(form)
  const pwd = form.pwd ?? ''
  const candidates = account && pwd ? await accountsNamed(db, account) : []
  if (candidates.length === 0) {
    await dummyVerify(pwd, config.scryptCost)
    throw badRequest(LOGIN_FAILED)
  }
  for (const user of candidates) {
    if (!user.is_delete && (await verifyPassword(pwd, user.password_hash))) {
      return createSession(db, user.id, config.tokenTtlDays, Date.now(), config.sessionMaxDays)
    }
  }
  throw badRequest(LOGIN_FAILED)
}

export async function getUserRecord(db: Kysely<Database>, userId: number): Promise<Complete<UserRecord>> {
  // Read on every app start and screen refresh: the query is built once, then only run.
  const [u] = await runPrepared<UserRecordRow>(
    db,
    'member|user-record',
    (slot) => db.selectFrom('users').select(USER_RECORD_COLUMNS).where('id', '=', slot(0, 0)),
    [userId],
  )
  if (!u) throw new ApiError(401, '请先登录')
  return toUserRecord(u)
}

/**
 * Changes nickname, phone, avatar, region and language. The e-mail is the sign-in identity
 * and is not changed here, whatever the form holds. A phone number that another account
 * holds is refused: signing in by phone must name one account.
 */
export async function updateProfile(
  db: Kysely<Database>,
  config: Config,
  userId: number,
  form: ProfileForm,
  requestOrigin = '',
): Promise<void> {
  const nickName = text(form.nickName)
  checkNickName(nickName)
  const phoneField = text(form.phone)
  const avatar = checkAvatar(config, text(form.avatar), requestOrigin)
  const areaId = await checkArea(db, form.areaId ?? 0)
  const languageMetaId = await checkLanguage(db, form.languageMetaId ?? 0)
  await writeTransaction(db, async (trx) => {
    const current = await trx.selectFrom('users').select(['email', 'phone']).where('id', '=', userId).executeTakeFirst()
    if (!current) throw new ApiError(401, '请先登录')
    // A phone sent back as it is stored stays so, even in a spelling kept from before phone
    // numbers were stored in one form (its normal form may be another account's).
    const phone = phoneField === '' ? '' : phoneField === current.phone ? phoneField : phoneOf(phoneField)
    // Without an e-mail the phone is the only way to sign in.
    if (!phone && !current.email) throw badRequest('手机号不能为空')
    await checkUnique(trx, null, phone || null, userId)
    await trx
      .updateTable('users')
      .set({ nick_name: nickName, phone: phone || null, avatar, area_id: areaId, language_meta_id: languageMetaId })
      .where('id', '=', userId)
      .execute()
  })
  // The hall's kept records show the publisher's name and avatar.
  forgetPostsOf(db, userId)
}

const membershipPackages = referenceList<Complete<MembershipPackage>[]>('membership packages', 10)

export function listMembershipPackages(db: Kysely<Database>): Promise<Complete<MembershipPackage>[]> {
  return membershipPackages.remember(db, 'list', () =>
    db.selectFrom('membership_packages').select(['id', 'point', 'remark', 'days']).where('hidden', '=', 0).orderBy('sort').orderBy('id').execute(),
  )
}

/** Sets a new password; every session of the user ends with the old one. */
export async function changePassword(db: Kysely<Database>, config: Config, userId: number, pwd: string): Promise<void> {
  checkPassword(pwd)
  const password_hash = await hashPassword(pwd, config.scryptCost)
  await writeTransaction(db, async (trx) => {
    const r = await trx.updateTable('users').set({ password_hash }).where('id', '=', userId).executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) throw new ApiError(404, '用户不存在')
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
  })
  forgetSessionsOf(db, userId)
}

/** The id of the user named by a phone number (in any spelling), an e-mail address or an id, or null. */
export async function findUserId(db: Kysely<Database>, who: string): Promise<number | null> {
  const text = who.trim()
  if (text === '') return null
  const [byAccount] = await accountsNamed(db, text)
  if (byAccount) return byAccount.id
  // Ids are integers of the database (at most 2^31 - 1 on PostgreSQL).
  if (!/^[1-9]\d{0,9}$/.test(text) || Number(text) > 2_147_483_647) return null
  const byId = await db.selectFrom('users').select('id').where('id', '=', Number(text)).executeTakeFirst()
  return byId?.id ?? null
}
