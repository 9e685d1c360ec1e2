/*
 * Tests that a phone number has one form however it is written, from the normalising function
 * through registration, sign-in and profile changes to the migrations that rewrite older rows. The
 * account tests call the API with many spellings, mostly in the email field, which holds the
 * account name and may be a phone number. The migration tests insert rows straight into the users
 * table, past that normalising, then run a migration by hand and sign in to the accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { up as normalizeStoredPhones } from '../src/db/migrations/006_phone_numbers.js'
import { up as addTrunkZero } from '../src/db/migrations/007_fixed_line_phones.js'
import { hashPassword } from '../src/modules/member/password.js'
import { findUserId } from '../src/modules/member/service.js'
import { normalPhone } from '../src/util/phone.js'
import { api, createTestApp, registerAndLogin, type TestApp } from './testApp.js'

describe('the normal form of a phone number', () => {
  // Mainland numbers lose the country code, and a fixed line has its trunk 0: +86 10 1234 5678
  // becomes 01012345678. A 400 number gets no 0. Other countries keep the plus and their code, so
  // they cannot be mistaken for a mainland number. Full-width digits count as digits.
  it.each([
    ['13800000000', '13800000000'],
    ['+8613800000000', '13800000000'],
    ['+86 138 0000 0000', '13800000000'],
    ['0086 138 0000 0000', '13800000000'],
    ['008613800000000', '13800000000'],
    ['86-13800000000', '13800000000'],
    ['138-0000-0000', '13800000000'],
    [' (138) 0000 0000 ', '13800000000'],
    ['１３８００００００００', '13800000000'],
    ['010-12345678', '01012345678'],
    ['0532-8660003', '05328660003'],
    ['5328660003', '05328660003'],
    ['0755-88888888', '075588888888'],
    ['400-820-8820', '4008208820'],
    ['+86 10 1234 5678', '01012345678'],
    ['+1 202-555-0123', '+12025550123'],
    ['+852 9123 4567', '+85291234567'],
  ])('%j → %s', (text, normal) => {
    expect(normalPhone(text)).toBe(normal)
  })

  // Anything left over makes the whole text no number. Picking out the digits instead would turn
  // an e-mail address or an extension into somebody's phone number.
  it.each(['', 'demo@quenari.cn', '13800000000@qq.com', 'tel:13800000000', 'abc', '12345', '139123456', '13800000000 ext. 12', '17951 13800000000', '086 13800000000'])(
    '%j is no phone number',
    (text) => {
      expect(normalPhone(text)).toBeNull()
    },
  )
})

/**
 * All six have the normal form 13812345678.
 */
const SPELLINGS = ['13812345678', '+8613812345678', '+86 138 1234 5678', '0086 138 1234 5678', '86-13812345678', '138-1234-5678']
/**
 * Serves registration and sign-in alike. The given fields are spread last and replace the
 * defaults.
 */
const form = (fields: Record<string, unknown>) => ({ email: '', phone: '', pwd: 'secret123', nickName: '王经理', areaId: null, languageMetaId: null, avatar: '', ...fields })

describe('accounts by phone number', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.app.close())

  it('one account per number, however it is written: registration, sign-in, the profile and the admin tool', async () => {
    // The account name and the phone are spelled differently but are the same number, so they do
    // not count as a mismatch.
    const reg = await api(t.app, 'register', { data: form({ email: '+86 138 1234 5678', phone: '138-1234-5678' }) })
    expect(reg.code).toBe(200)
    for (const spelling of SPELLINGS) {
      const again = await api(t.app, 'register', { data: form({ email: spelling }) })
      expect(again, spelling).toMatchObject({ code: 400, msg: '该手机号已被注册' })
      // The spelling that was just refused as taken must lead to the existing account.
      const login = await api<string>(t.app, 'login', { data: form({ email: spelling }) })
      expect(login.code, spelling).toBe(200)
      const info = await api<{ phone: string }>(t.app, 'getUserInfo', { token: login.data })
      expect(info.data.phone).toBe('13812345678')
      // This lookup works on the database without the API, so it has to normalise the spelling by
      // itself.
      expect(await findUserId(t.db, spelling)).not.toBeNull()
    }
    const other = await registerAndLogin(t.app, { email: 'other@quenari.cn', phone: '13912340000' })
    const taken = await api(t.app, 'changeUserInfo', { token: other.token, data: { phone: '+86 138 1234 5678', nickName: '李' } })
    expect(taken).toMatchObject({ code: 400, msg: '该手机号已被注册' })
    // A free number is accepted in any spelling and stored in the normal form, as the next check
    // reads back.
    const changed = await api(t.app, 'changeUserInfo', { token: other.token, data: { phone: '0086 139 5555 0000', nickName: '李' } })
    expect(changed.code).toBe(200)
    expect((await api<{ phone: string }>(t.app, 'getUserInfo', { token: other.token })).data.phone).toBe('13955550000')
  })

  // In turn: an account that is neither an address nor a valid number, a bad phone beside a good
  // address, and two valid numbers that differ.
  it.each([
    [{ email: '12345' }, '手机号格式不正确'],
    [{ email: 'wang@quenari.cn', phone: '13800000000 ext. 1' }, '手机号格式不正确'],
    [{ email: '13912340001', phone: '+86 139 1234 0002' }, '账号与手机号不一致'],
  ])('registration refuses %j: %s', async (fields, msg) => {
    expect(await api(t.app, 'register', { data: form(fields) })).toMatchObject({ code: 400, msg })
  })

  it('an e-mail address is never read as a phone number', async () => {
    await registerAndLogin(t.app, { email: '13700001111@qq.com', phone: '13700001111' })
    // The part before the @ is a valid mobile number, yet the text is matched as an address,
    // without regard to letter case.
    const byMail = await api<string>(t.app, 'login', { data: form({ email: '13700001111@QQ.com' }) })
    const byPhone = await api<string>(t.app, 'login', { data: form({ email: '137-0000-1111' }) })
    expect([byMail.code, byPhone.code]).toEqual([200, 200])
    // The phone is a new one, so the refusal comes from the address. The message also shows that
    // the address was not compared with the phone as a number.
    expect(await api(t.app, 'register', { data: form({ email: '13700001111@qq.com', phone: '13700002222' }) })).toMatchObject({ msg: '该邮箱已被注册' })
  })

  it('wrong passwords under different spellings of one number count against one account', async () => {
    // An app of its own, so the failed attempts do not use up the other tests' allowance. The
    // limit per address is set high to leave the limit per account as the one that trips.
    const limited = await createTestApp({ loginRateLimit: { max: 3, addressMax: 100_000, windowMs: 60_000 } })
    try {
      expect((await api(limited.app, 'register', { data: form({ email: '13612345678' }) })).code).toBe(200)
      const answers = []
      for (const spelling of ['+86 136 1234 5678', '0086 13612345678', '136-1234-5678', '8613612345678']) {
        answers.push((await api(limited.app, 'login', { data: form({ email: spelling, pwd: 'wrong-password' }) })).code)
      }
      // Three failures are allowed and the fourth attempt is blocked. Counting by spelling would
      // give 400 four times, as each spelling is used once.
      expect(answers).toEqual([400, 400, 400, 429])
    } finally {
      await limited.app.close()
    }
  })
})

describe('phones stored before they had one form', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.app.close())

  it('are rewritten into it; of two spellings of one number neither account is lost', async () => {
    // Stored in id order, each with a password of its own.
    const stored = [
      ['+86 138 0000 0002', 'first-of-two'],
      ['0086-13800000002', 'second-of-two'],
      ['+8613900000003', 'older-spelling'],
      ['13900000003', 'already-normal'],
      ['12345', 'no-phone-at-all'],
      ['138-0000-0004', 'dashes'],
    ] as const
    const ids: number[] = []
    // Inserted one after another, so the ids follow the order of the list, which decides who gets
    // the normal form.
    for (const [phone, pwd] of stored) {
      const row = await t.db
        .insertInto('users')
        .values({ email: null, phone, password_hash: await hashPassword(pwd, t.config.scryptCost), nick_name: pwd, avatar: '', area_id: 0, language_meta_id: 0, membership_expire: null, created_time: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    // The rows were added after the app was created, so the migration is run here by hand.
    await normalizeStoredPhones(t.db)
    const phones = await t.db.selectFrom('users').select(['id', 'phone']).where('id', 'in', ids).orderBy('id').execute()
    // The first account takes 13800000002, so the second keeps its spelling. The third keeps its
    // own because the fourth already holds 13900000003. The text 12345 is no phone number and
    // stays, and the dashed number is free to be rewritten.
    expect(phones.map((r) => r.phone)).toEqual(['13800000002', '0086-13800000002', '+8613900000003', '13900000003', '12345', '13800000004'])

    // Returns the nickname, which was stored equal to the password, so the result tells which
    // account was entered. A refusal returns its code and message instead.
    const signIn = async (account: string, pwd: string) => {
      const login = await api<string>(t.app, 'login', { data: form({ email: account, pwd }) })
      if (login.code !== 200) return `${login.code} ${login.msg}`
      return (await api<{ nickName: string }>(t.app, 'getUserInfo', { token: login.data })).data.nickName
    }
    expect(await signIn('13800000002', 'first-of-two')).toBe('first-of-two')
    expect(await signIn('+86 138 0000 0002', 'first-of-two')).toBe('first-of-two')
    expect(await signIn('0086-13800000002', 'second-of-two')).toBe('second-of-two')
    // The typed text is the second account's stored phone, and its normal form is the first
    // account's. Both must be considered, and the password decides between them.
    expect(await signIn('0086-13800000002', 'first-of-two')).toBe('first-of-two')
    expect(await signIn('+8613900000003', 'older-spelling')).toBe('older-spelling')
    expect(await signIn('139 0000 0003', 'already-normal')).toBe('already-normal')
    expect(await signIn('12345', 'no-phone-at-all')).toBe('no-phone-at-all')
    expect(await signIn('+86 138 0000 0004', 'dashes')).toBe('dashes')
    // The normal form belongs to the first account, so the second can be reached through its
    // stored spelling but not through this one.
    expect(await signIn('13800000002', 'second-of-two')).toBe('400 账号或密码错误')

    // The account that kept its spelling saves its profile with it unchanged.
    const token = (await api<string>(t.app, 'login', { data: form({ email: '0086-13800000002', pwd: 'second-of-two' }) })).data
    // The normal form of this phone belongs to another account, so checking it as a new number
    // would refuse a save that changes nothing but the name.
    expect((await api(t.app, 'changeUserInfo', { token, data: { phone: '0086-13800000002', nickName: '改名' } })).code).toBe(200)

    // Run again, nothing changes.
    await normalizeStoredPhones(t.db)
    expect(await t.db.selectFrom('users').select(['id', 'phone']).where('id', 'in', ids).orderBy('id').execute()).toEqual(phones)
  })

  it('a seven-digit local number stored without its trunk 0 gets it back and signs in as written', async () => {
    const insert = async (phone: string, pwd: string) =>
      (
        await t.db
          .insertInto('users')
          .values({ email: null, phone, password_hash: await hashPassword(pwd, t.config.scryptCost), nick_name: pwd, avatar: '', area_id: 0, language_meta_id: 0, membership_expire: null, created_time: Date.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // Area code 532 without its 0, followed by the seven-digit number 8660003.
    const bare = await insert('5328660003', 'bare-fixed-line')
    await addTrunkZero(t.db)
    expect(await t.db.selectFrom('users').select('phone').where('id', '=', bare).executeTakeFirstOrThrow()).toEqual({ phone: '05328660003' })
    // Normalises to 05328660003, the form the migration has just stored.
    const login = await api<string>(t.app, 'login', { data: form({ email: '0532-866 0003', pwd: 'bare-fixed-line' }) })
    expect(login.code).toBe(200)
  })
})
