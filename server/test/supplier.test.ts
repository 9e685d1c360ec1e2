/*
 * Runs the supplier endpoints against a real test app and database: listing, details, applying and
 * reviewing. One app is filled once and shared by the whole file, and the tests that need an empty
 * list or auto approval create their own. Requests go through `api` or `inject`, while fixtures
 * and some final checks go straight to the tables. The list tests expect exactly the four seeded
 * suppliers, so they must run before the application tests, which add more.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { pagedSchema, supplierSchema } from '@quenari/contract'
import { envelopeSchema, ok } from '../src/http/reply.js'
import { SUPPLIER_PAGE_TTL_MS } from '../src/modules/supplier/service.js'
import { reviewSupplierApplication } from '../src/modules/supplier/review.js'
import { addCategory } from './marketData.js'
import { api, createTestApp, registerAndLogin, type TestApp } from './testApp.js'

interface Supplier {
  id: number
  name: string
}

let t: TestApp
let model: { maker: number; trader: number }
let area: { europe: number; asia: number }
let cat: number
/**
 * Ids by short key, filled in beforeAll; the case tables name suppliers by these keys.
 */
const sup: Record<string, number> = {}

/**
 * Writes the row directly, past the application flow and its review. `over` is spread last, so it
 * can replace any column set before it.
 */
async function addSupplier(name: string, property: number, models: number[], over: Record<string, unknown> = {}): Promise<number> {
  const row = await t.db
    .insertInto('suppliers')
    .values({
      user_id: null,
      name,
      logo: 'https://x.cn/logo.png',
      address: '地址',
      phone: '021-1234',
      tag_id: '["源头工厂","支持定制"]',
      atlas: '[{"url":"https://x.cn/a1.png"}]',
      brief: '<p>简介</p>',
      property,
      principal: '王经理',
      record: '',
      mini_amount: '',
      sort: 0,
      created_time: Date.now(),
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // An insert without rows is not valid SQL, and a supplier may have no business model.
  if (models.length) {
    await t.db.insertInto('supplier_business_models').values(models.map((m) => ({ supplier_id: row.id, business_model_id: m }))).execute()
  }
  return row.id
}

beforeAll(async () => {
  t = await createTestApp()
  // The ids are read back by position, so the order of the values decides which one becomes
  // `maker` and which `trader`; the areas below work the same way.
  const m = await t.db.insertInto('business_models').values([{ model_name: '生产厂家', sort: 1 }, { model_name: '贸易公司', sort: 2 }]).returning('id').execute()
  model = { maker: m[0]!.id, trader: m[1]!.id }
  const a = await t.db.insertInto('areas').values([{ list_type: 1, area_name: '西欧', sort: 1 }, { list_type: 1, area_name: '东南亚', sort: 2 }]).returning('id').execute()
  area = { europe: a[0]!.id, asia: a[1]!.id }
  cat = await addCategory(t.db, '机械设备')
  // Added one by one in the order the list tests expect back, all with sort 0. The names serve the
  // search cases: Latin letters for letter case, and a percent sign in the last one for the
  // literal wildcard.
  sup.machine = await addSupplier('华东精工机械', 1, [model.maker])
  sup.electronic = await addSupplier('鹏城电子 Pengcheng Electronics', 1, [model.trader])
  sup.chemical = await addSupplier('齐鲁化工', 0, [model.maker, model.trader])
  sup.cotton = await addSupplier('100%纯棉织造', 3, [])
})
afterAll(async () => {
  await t.app.close()
})

describe('getSupplierList', () => {
  // `data` comes after the paging defaults, so a test can override them.
  const list = (data: Record<string, unknown>) =>
    api<{ list: Supplier[]; total: number }>(t.app, 'getSupplierList', { data: { pageNumber: 1, pageSize: 10, ...data } })

  // Expected suppliers are given as keys because this table is built while tests are collected,
  // before beforeAll has produced any id.
  it.each([
    ['no filter', {}, ['machine', 'electronic', 'chemical', 'cotton']],
    ['"all" written as empty values', { name: '', businessModelId: '', property: '' }, ['machine', 'electronic', 'chemical', 'cotton']],
    ['"all" written as null text', { businessModelId: 'null', property: 'undefined' }, ['machine', 'electronic', 'chemical', 'cotton']],
    ['a name', { name: '精工' }, ['machine']],
    ['a name in another letter case', { name: 'pengcheng ELECTRONICS' }, ['electronic']],
    ['a business model', { businessModelId: 'maker' }, ['machine', 'chemical']],
    ['民营', { property: 1 }, ['machine', 'electronic']],
    ['国有 and a business model', { property: 0, businessModelId: 'trader' }, ['chemical']],
    ['a wildcard taken literally', { name: '%' }, ['cotton']],
  ])('%s', async (_name, filter, expected) => {
    const data = { ...filter } as Record<string, unknown>
    // Turns the placeholder into the real id, which exists only now; other values, such as '' and
    // 'null', go out untouched.
    if (data.businessModelId === 'maker' || data.businessModelId === 'trader') data.businessModelId = model[data.businessModelId]
    const r = await list(data)
    // Compares ids in order, so the sorting is tested along with the filter.
    expect(r.data.list.map((s) => s.id)).toEqual(expected.map((k) => sup[k]))
    expect(r.data.total).toBe(expected.length)
  })

  it('pages with the total of the filter', async () => {
    // Four suppliers in pages of three leave one for page 2, and `total` still counts all four.
    // toMatchObject also fixes the length of the list.
    const r = await list({ pageNumber: 2, pageSize: 3 })
    expect(r.data).toMatchObject({ total: 4, list: [{ id: sup.cotton }] })
  })

  it('answers 400 to a property that is no number', async () => {
    expect((await list({ property: 'abc' })).status).toBe(400)
  })

  it('writes the very bytes the response schema writes, also for a remembered page', async () => {
    // A bare Fastify instance acts as the reference: it serializes the same data through the
    // response schema, and the two payloads are compared byte by byte. A field missing, added or
    // in another order on the real route would show as a difference.
    const plain = Fastify()
    // The handler reads `page` when a request comes in, not now, so declaring it below and
    // changing it in each round is fine.
    plain.get('/', { schema: { response: envelopeSchema(pagedSchema(supplierSchema)) } }, async () => ok(page))
    let page: unknown
    try {
      // The first query is repeated so that the second answer can come from memory. The last asks
      // for a page past the end.
      for (const query of ['pageNumber=1&pageSize=10', 'pageNumber=1&pageSize=10', 'pageNumber=2&pageSize=3', 'pageNumber=9&pageSize=3']) {
        const got = await t.app.inject(`/api/supplier/getSupplierList?${query}`)
        page = (JSON.parse(got.payload) as { data: unknown }).data
        const expected = await plain.inject('/')
        expect(got.rawPayload.equals(expected.rawPayload)).toBe(true)
        expect(got.headers['content-type']).toBe(expected.headers['content-type'])
      }
      // `page` still holds the last answer: an empty list that keeps the total.
      expect(page).toEqual({ list: [], total: 4 })
    } finally {
      await plain.close()
    }
  })
})

describe('getSupplierList memory', () => {
  it('shows an approval made here at once, a change made elsewhere once the page has aged out', async () => {
    // Needs an app of its own, since the test starts from an empty list.
    const local = await createTestApp()
    try {
      const names = async () =>
        (await api<{ list: Supplier[]; total: number }>(local.app, 'getSupplierList', { data: { pageNumber: 1, pageSize: 10 } })).data.list.map((s) => s.name)
      // This read matters beyond its result: it leaves the empty page in memory, which the next
      // read must still show after the direct insert.
      expect(await names()).toEqual([])
      // as the admin command would, from its own process
      await local.db
        .insertInto('suppliers')
        .values({ user_id: null, name: '外部录入', logo: '', address: '', phone: '1', tag_id: '[]', atlas: '[]', brief: '', property: 0, principal: '', record: '', mini_amount: '', sort: 0, created_time: Date.now() })
        .execute()
      expect(await names()).toEqual([])
      // Taken after the page was stored, so by then the page is at least one full TTL old.
      const later = Date.now() + SUPPLIER_PAGE_TTL_MS
      vi.spyOn(Date, 'now').mockImplementation(() => later)
      expect(await names()).toEqual(['外部录入'])
      // The real clock returns before anyone registers, so the sign-in and the application get
      // real times.
      vi.restoreAllMocks()

      const u = await registerAndLogin(local.app)
      const r = await api<{ id: number }>(local.app, 'becomeSupplier', { token: u.token, data: { name: '新审核', phone: '13700000001' } })
      // The waiting application is not listed.
      expect(await names()).toEqual(['外部录入'])
      // Gets only the database, not the app, yet the next read must show the new name without the
      // clock moving.
      await reviewSupplierApplication(local.db, r.data.id, true)
      expect(await names()).toEqual(['外部录入', '新审核'])
    } finally {
      // Needed again here: if an assertion fails while the clock is mocked, Date.now would stay
      // fixed for later tests.
      vi.restoreAllMocks()
      await local.app.close()
    }
  })
})

describe('webGetSupplierDetails', () => {
  it('delivers the supplier with its models, regions, main products and popular products', async () => {
    // Chosen because it has both business models, so the joined text has two names to order.
    const id = sup.chemical!
    await t.db.insertInto('supplier_areas').values([{ supplier_id: id, area_id: area.europe }, { supplier_id: id, area_id: area.asia }]).execute()
    await t.db.insertInto('supplier_categories').values({ supplier_id: id, category_id: cat }).execute()
    // The ordinary product is inserted first and the popular one second, so products[1] is the
    // popular one. The answer must put it first, and still includes the ordinary one.
    const products = await t.db
      .insertInto('products')
      .values([0, 1].map((popular) => ({
        supplier_id: id,
        category_id: cat,
        title: popular ? '热门' : '普通',
        cover_img: '',
        price: 25,
        details: '',
        sku_value: null,
        is_popular: popular,
        sort: 0,
        created_time: Date.now(),
      })))
      .returning('id')
      .execute()
    const r = await api(t.app, 'webGetSupplierDetails', { data: { id: String(id) } })
    // toEqual refuses extra fields, so `supplierInfo` must not carry columns such as `record` or
    // `mini_amount`. `tagId` and `atlas` come back as the stored JSON text, not parsed.
    expect(r.data).toEqual({
      supplierInfo: {
        id,
        logo: 'https://x.cn/logo.png',
        name: '齐鲁化工',
        address: '地址',
        phone: '021-1234',
        tagId: '["源头工厂","支持定制"]',
        atlas: '[{"url":"https://x.cn/a1.png"}]',
        brief: '<p>简介</p>',
        property: 0,
        principal: '王经理',
      },
      businessModelList: '生产厂家、贸易公司',
      areaList: '西欧、东南亚',
      mainProducts: '机械设备',
      popularProductsList: [
        expect.objectContaining({ id: products[1]!.id, title: '热门', price: 25 }),
        expect.objectContaining({ id: products[0]!.id, title: '普通' }),
      ],
    })
  })

  it('answers 404 to an unknown supplier', async () => {
    expect((await api(t.app, 'webGetSupplierDetails', { data: { id: 999999 } })).status).toBe(404)
  })
})

describe('becomeSupplier', () => {
  // A function, because the ids it uses are set only in beforeAll. The areas are sent Asia first
  // while the details show Europe first, so the order shown is not the order of submission.
  const form = (over: Record<string, unknown> = {}) => ({
    name: '新星贸易',
    property: 1,
    businessModelIdList: [model.trader],
    principal: '李四',
    phone: '13700000000',
    productCategoryIdList: [cat],
    saleAreaIdList: [area.asia, area.europe],
    record: '广交会',
    miniAmount: '100 件',
    ...over,
  })
  // Asks again with the same token, so an approval must take effect without a new sign-in; 0 means
  // the user is no supplier.
  const supplierIdOf = async (token: string) => (await api<{ supplierId: number }>(t.app, 'getUserInfo', { token })).data.supplierId

  it('waits for review; approval lists the supplier and makes the applicant it', async () => {
    const u = await registerAndLogin(t.app)
    const r = await api<{ id: number; status: number }>(t.app, 'becomeSupplier', { token: u.token, data: form() })
    expect(r).toMatchObject({ code: 200, data: { status: 0 } })
    expect(await supplierIdOf(u.token)).toBe(0)
    // A second application is refused while the first still waits.
    expect(await api(t.app, 'becomeSupplier', { token: u.token, data: form() })).toMatchObject({ status: 400 })

    expect(await reviewSupplierApplication(t.db, r.data.id, true)).toBe(true)
    const supplierId = await supplierIdOf(u.token)
    expect(supplierId).toBeGreaterThan(0)
    const details = await api(t.app, 'webGetSupplierDetails', { data: { id: supplierId } })
    expect(details.data).toMatchObject({
      supplierInfo: { name: '新星贸易', phone: '13700000000', principal: '李四', property: 1 },
      businessModelList: '贸易公司',
      areaList: '西欧、东南亚',
      mainProducts: '机械设备',
    })
    // approving again changes nothing; a supplier cannot apply again
    expect(await reviewSupplierApplication(t.db, r.data.id, true)).toBe(true)
    expect(await t.db.selectFrom('suppliers').select('id').where('user_id', '=', u.userId).execute()).toHaveLength(1)
    // The message is compared because a waiting application is refused too; the text tells the two
    // cases apart.
    expect((await api(t.app, 'becomeSupplier', { token: u.token, data: form() })).msg).toBe('您已经是供应商')
  })

  it('a rejected application stays rejected and leaves the user no supplier', async () => {
    const u = await registerAndLogin(t.app)
    const r = await api<{ id: number }>(t.app, 'becomeSupplier', { token: u.token, data: form() })
    expect(await reviewSupplierApplication(t.db, r.data.id, false)).toBe(true)
    // A decided application throws, whereas an unknown id below just gives false.
    await expect(reviewSupplierApplication(t.db, r.data.id, true)).rejects.toMatchObject({ code: 400 })
    expect(await supplierIdOf(u.token)).toBe(0)
    expect(await reviewSupplierApplication(t.db, 999999, true)).toBe(false)
  })

  it.each([
    ['a guest', false, {}, 401],
    ['a blank name', true, { name: ' ' }, 400],
    ['an unknown business model', true, { businessModelIdList: [999999] }, 400],
    ['an unknown area', true, { saleAreaIdList: [999999] }, 400],
    ['an enterprise nature outside the codes', true, { property: 4 }, 400],
  ])('refuses %s', async (_name, signedIn, over, status) => {
    // Registers even for the guest case, so that the last check has a user id to look for; only
    // the token is withheld.
    const u = await registerAndLogin(t.app)
    const r = await api(t.app, 'becomeSupplier', { token: signedIn ? u.token : undefined, data: form(over) })
    expect(r.status).toBe(status)
    // A refused form must leave no row behind.
    expect(await t.db.selectFrom('supplier_applications').select('id').where('user_id', '=', u.userId).execute()).toEqual([])
  })

  it('with auto approval makes the applicant a supplier at once', async () => {
    const auto = await createTestApp({ autoApprove: true })
    try {
      const listNames = async () =>
        (await api<{ list: Supplier[] }>(auto.app, 'getSupplierList', { data: { pageNumber: 1, pageSize: 10 } })).data.list.map((s) => s.name)
      // Puts the empty page in memory, so the later read also proves that auto approval refreshes
      // the list.
      expect(await listNames()).toEqual([])
      const u = await registerAndLogin(auto.app)
      // The id lists are emptied because the models, categories and areas were created in the
      // shared app's database, not in this one.
      const r = await api(auto.app, 'becomeSupplier', { token: u.token, data: form({ businessModelIdList: [], productCategoryIdList: [], saleAreaIdList: [] }) })
      expect(r).toMatchObject({ code: 200, data: { status: 1 } })
      expect(await listNames()).toEqual(['新星贸易'])
      const info = await api<{ supplierId: number }>(auto.app, 'getUserInfo', { token: u.token })
      expect(info.data.supplierId).toBeGreaterThan(0)
    } finally {
      await auto.app.close()
    }
  })
})
