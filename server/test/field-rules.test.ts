import { rm } from 'node:fs/promises'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedIfEmpty } from '../src/seed/index.js'
import type { Database } from '../src/db/types.js'
import { emailAddress, phoneNumber, priceText, quantityText, requiredText, webAddress } from '../src/http/fieldRules.js'
import { balanceOf } from '../src/modules/wallet/ledger.js'
import type { EndpointKey } from '../../contract/api.js'
import { api, createTestApp, grantPoints, registerAndLogin, type TestApp } from './testApp.js'

const RULES = { emailAddress, phoneNumber, priceText, quantityText, requiredText, webAddress } as const
type RuleName = keyof typeof RULES

describe('the field rules', () => {
  it.each<[RuleName, string, string]>([
    ['webAddress', 'www.hdjg.example.cn', 'http://www.hdjg.example.cn/'],
    ['webAddress', ' HTTPS://Shop.Example.com/about?x=1 ', 'https://shop.example.com/about?x=1'],
    ['webAddress', 'https://例子.中国', 'https://xn--fsqu00a.xn--fiqs8s/'],
    ['webAddress', '', ''],
    ['emailAddress', ' chen.ming+expo@qihang.example.cn ', 'chen.ming+expo@qihang.example.cn'],
    ['phoneNumber', '+86 139 1234 5678', '13912345678'],
    ['phoneNumber', '0574-8765 4321', '057487654321'],
    ['priceText', '0', '0'],
    ['priceText', '1280.50', '1280.50'],
    ['quantityText', '500 件', '500 件'],
    ['quantityText', '1.5吨', '1.5吨'],
    ['quantityText', '1000 pcs/color', '1000 pcs/color'],
    ['quantityText', '面议', '面议'],
  ])('%s takes %j as %j', (rule, sent, stored) => {
    expect(RULES[rule](sent, '字段')).toBe(stored)
  })

  it.each<[RuleName, string, string]>([
    ['requiredText', ' \u3000 ', '请填写字段'],
    ['phoneNumber', '', '请填写字段'],
    ['phoneNumber', 'abc', '字段格式不正确'],
    ['phoneNumber', '12345', '字段格式不正确'],
    ['webAddress', 'javascript:alert(1)', '字段格式不正确'],
    ['webAddress', 'ftp://files.example.cn', '字段格式不正确'],
    ['webAddress', 'http://localhost:8080', '字段格式不正确'],
    ['webAddress', 'http://127.0.0.1/', '字段格式不正确'],
    ['webAddress', 'https://user:pass@example.cn', '字段格式不正确'],
    ['webAddress', 'http:example.cn', '字段格式不正确'],
    ['webAddress', 'https:\\\\example.cn', '字段格式不正确'],
    ['webAddress', 'http://intranet/', '字段格式不正确'],
    ['emailAddress', 'wang@', '字段格式不正确'],
    ['emailAddress', 'wang@mail', '字段格式不正确'],
    ['emailAddress', 'wang li@example.cn', '字段格式不正确'],
    ['emailAddress', 'a@b@example.cn', '字段格式不正确'],
    ['emailAddress', '.wang@example.cn', '字段格式不正确'],
    ['priceText', '-5', '字段必须是不小于 0 的数字'],
    ['priceText', '12元', '字段必须是不小于 0 的数字'],
    ['priceText', '1e3', '字段必须是不小于 0 的数字'],
    ['priceText', '1.005', '字段最多保留两位小数'],
    ['priceText', '100000000.01', '字段不能超过 100000000'],
    ['quantityText', '很多', '字段必须是数量，例如“500 件”'],
    ['quantityText', '-1 件', '字段必须是数量，例如“500 件”'],
    ['quantityText', '5000000000 件', '字段不能超过 1000000000'],
  ])('%s refuses %j: %s', (rule, sent, msg) => {
    expect(() => RULES[rule](sent, '字段')).toThrow(expect.objectContaining({ code: 400, message: msg }))
  })
})

let t: TestApp
let conferenceId: number
beforeAll(async () => {
  t = await createTestApp()
  const row = await t.db
    .insertInto('conferences')
    .values({ title: '秋季展会', cover_img: '', price: 100, detail: '', type: 0, links: '', point: 30, created_time: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  conferenceId = row.id
})
afterAll(() => t.app.close())

const post = { isSupply: 0, title: '求购钢材', detail: '长期大量求购', images: [], productCategoryIdList: [] }
const video = { name: '新品展示', coverImg: null, text: '', videoUrl: '/storage/files/Fto5o-5ea0sNMlW_75VgGJCv2AcJ' }
const application = { name: '新星贸易', property: 1, principal: '李四', phone: '13700000000', record: '', miniAmount: '100 件' }
const signUp = () => ({
  conferenceId,
  companyName: '宁波海曙贸易',
  contacts: '王经理',
  phone: '0574-8765 4321',
  email: 'wang@example.com',
  website: '',
  price: '',
  moq: '',
})

/** The rows an endpoint writes for the user: none may be left by a refused form. */
const rowsOf: Record<string, (db: Kysely<Database>, userId: number) => Promise<unknown[]>> = {
  createMarket: (db, id) => db.selectFrom('market_posts').select('id').where('user_id', '=', id).execute(),
  upLoadVideo: (db, id) => db.selectFrom('videos').select('id').where('user_id', '=', id).execute(),
  becomeSupplier: (db, id) => db.selectFrom('supplier_applications').select('id').where('user_id', '=', id).execute(),
  signUp: (db, id) => db.selectFrom('conference_signups').select('id').where('user_id', '=', id).execute(),
}

describe('write endpoints judge their fields before anything is written or paid', () => {
  it.each<[EndpointKey, Record<string, unknown>, string, () => Record<string, unknown>]>([
    ['createMarket', {}, '请填写需求详情', () => ({ title: '求购钢材' })],
    ['createMarket', { detail: ' \n ' }, '请填写需求详情', () => post],
    ['createMarket', { title: null }, '请填写标题', () => post],
    ['upLoadVideo', { name: ' ' }, '请填写标题', () => video],
    ['becomeSupplier', { name: '' }, '请填写企业名称', () => application],
    ['becomeSupplier', { phone: '' }, '请填写联系方式', () => application],
    ['becomeSupplier', { phone: 'abc' }, '联系方式格式不正确', () => application],
    ['becomeSupplier', { phone: '12345' }, '联系方式格式不正确', () => application],
    ['becomeSupplier', { miniAmount: '越多越好' }, '最低采购量必须是数量，例如“500 件”', () => application],
    ['signUp', { companyName: ' ' }, '请填写企业名称', signUp],
    ['signUp', { contacts: '' }, '请填写联系人', signUp],
    ['signUp', { phone: 'abc' }, '联系电话格式不正确', signUp],
    ['signUp', { phone: '12345' }, '联系电话格式不正确', signUp],
    ['signUp', { email: 'wang@example' }, '邮箱格式不正确', signUp],
    ['signUp', { website: 'javascript:alert(1)' }, '网站格式不正确', signUp],
    ['signUp', { website: 'http://192.168.1.1/admin' }, '网站格式不正确', signUp],
    ['signUp', { price: '-100' }, '价格必须是不小于 0 的数字', signUp],
    ['signUp', { moq: 'lots' }, 'MOQ必须是数量，例如“500 件”', signUp],
  ])('%s with %j over a filled form: 400 %s', async (key, over, msg, base) => {
    const u = await registerAndLogin(t.app)
    await grantPoints(t.db, u.userId, 100)
    const r = await api(t.app, key, { token: u.token, data: { ...base(), ...over } })
    expect(r).toMatchObject({ status: 400, code: 400, msg, data: null })
    expect(await balanceOf(t.db, u.userId)).toBe(100)
    expect(await rowsOf[key]!(t.db, u.userId)).toEqual([])
  })

  it('a filled form is accepted, its fields stored in their normal form', async () => {
    const u = await registerAndLogin(t.app)
    await grantPoints(t.db, u.userId, 100)
    const form = { ...signUp(), phone: '+86 139 1234 5678', email: ' Chen@Example.cn ', website: 'www.qihang.example.cn', price: '1280.5', moq: '1000 pcs' }
    expect((await api(t.app, 'signUp', { token: u.token, data: form })).code).toBe(200)
    const signed = await t.db.selectFrom('conference_signups').select(['phone', 'email', 'website', 'price', 'moq']).where('user_id', '=', u.userId).execute()
    expect(signed).toEqual([{ phone: '13912345678', email: 'Chen@Example.cn', website: 'http://www.qihang.example.cn/', price: '1280.5', moq: '1000 pcs' }])

    const applied = await api(t.app, 'becomeSupplier', { token: u.token, data: { ...application, phone: '0577-8888 6666', miniAmount: ' 500 副 ' } })
    expect(applied.code).toBe(200)
    const filed = await t.db.selectFrom('supplier_applications').select(['phone', 'mini_amount']).where('user_id', '=', u.userId).execute()
    expect(filed).toEqual([{ phone: '057788886666', mini_amount: '500 副' }])
  })
})

describe('the demo content keeps to the rules', () => {
  let seeded: TestApp
  beforeAll(async () => {
    seeded = await createTestApp()
    await seedIfEmpty(seeded.db, seeded.config)
  })
  afterAll(async () => {
    await seeded.app.close()
    await rm(seeded.config.dataDir, { recursive: true, force: true })
  })

  it('posts, suppliers, applications, sign-ups and accounts', async () => {
    const { db } = seeded
    const posts = await db.selectFrom('market_posts').select(['title', 'detail']).execute()
    const suppliers = await db.selectFrom('suppliers').select(['phone', 'mini_amount']).execute()
    const applications = await db.selectFrom('supplier_applications').select(['phone', 'mini_amount']).execute()
    const signUps = await db.selectFrom('conference_signups').select(['phone', 'email', 'website', 'price', 'moq']).execute()
    const users = await db.selectFrom('users').select(['phone', 'email']).execute()
    expect(posts.length * suppliers.length * signUps.length * users.length).toBeGreaterThan(0)
    const refused: string[] = []
    const judge = (what: string, check: () => unknown): void => {
      try {
        check()
      } catch (e) {
        refused.push(`${what}: ${(e as Error).message}`)
      }
    }
    for (const p of posts) judge(p.title, () => [requiredText(p.title, '标题'), requiredText(p.detail, '需求详情')])
    for (const s of [...suppliers, ...applications]) judge(s.phone, () => [phoneNumber(s.phone, '联系方式'), quantityText(s.mini_amount, '最低采购量')])
    for (const s of signUps) {
      judge(s.phone, () => [phoneNumber(s.phone, '联系电话'), emailAddress(s.email, '邮箱'), webAddress(s.website, '网站'), priceText(s.price, '价格'), quantityText(s.moq, 'MOQ')])
    }
    for (const u of users) judge(String(u.phone), () => [phoneNumber(u.phone, '手机号', { optional: true }), emailAddress(u.email, '邮箱')])
    expect(refused).toEqual([])
  })
})
