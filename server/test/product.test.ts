/*
 * Tests the product list and the product detail endpoint against one shared app and database.
 * Setup builds a small category tree and a supplier, and the tests add products to it through
 * `addProduct`. Rows stay in place from test to test, so the order matters: the first list test
 * counts products in categories that the detail tests fill further later on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCategory } from './marketData.js'
import { api, createTestApp, type TestApp } from './testApp.js'

let t: TestApp
let top: number
let child: number
let other: number
let supplierId: number

/**
 * `over` is spread last and replaces any default. Without it the product has no supplier, no
 * attributes and `sort` 0.
 */
async function addProduct(categoryId: number, over: Record<string, unknown> = {}): Promise<number> {
  const row = await t.db
    .insertInto('products')
    .values({
      supplier_id: null,
      category_id: categoryId,
      title: '产品',
      cover_img: 'https://x.cn/cover.png',
      price: 25,
      details: '<p>详情</p>',
      sku_value: null,
      is_popular: 0,
      sort: 0,
      created_time: Date.now(),
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

beforeAll(async () => {
  t = await createTestApp()
  top = await addCategory(t.db, '电子电器')
  // The third argument makes this a second-level category below `top`, while `other` is a separate
  // top-level one.
  child = await addCategory(t.db, '小家电', top)
  other = await addCategory(t.db, '纺织服装')
  const s = await t.db
    .insertInto('suppliers')
    .values({ user_id: null, name: '鹏城电子', logo: '', address: '', phone: '', tag_id: '[]', atlas: '[]', brief: '<p>公司简介</p>', property: 1, principal: '', record: '', mini_amount: '', sort: 0, created_time: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  supplierId = s.id
})
afterAll(async () => {
  await t.app.close()
})

const list = (productCategoryId: unknown, pageNumber = 1) =>
  api<{ list: { id: number }[]; total: number }>(t.app, 'exhibitionProductList', { data: { pageNumber, pageSize: 10, productCategoryId } })

describe('exhibitionProductList', () => {
  it('lists a top-level category with its second level, and a second-level one alone', async () => {
    const a = await addProduct(top)
    const b = await addProduct(child)
    // This product belongs to an unrelated category and must not be counted in the lists below.
    await addProduct(other)
    // Both products have `sort` 0 and are expected in the order they were added. The list is
    // compared by position, so a changed order fails as well.
    expect((await list(top)).data).toMatchObject({ total: 2, list: [{ id: a }, { id: b }] })
    expect((await list(child)).data).toMatchObject({ total: 1, list: [{ id: b }] })
    // An unknown category is an empty list, not an error.
    expect((await list(999999)).data).toEqual({ list: [], total: 0 })
  })

  it('pages with the total of the category', async () => {
    // A category of its own keeps the count independent of the other tests. Eleven products at ten
    // a page leave one for page 2, where the total must still be 11.
    const cat = await addCategory(t.db, '批量')
    for (let i = 0; i < 11; i++) await addProduct(cat)
    expect((await list(cat)).data.list).toHaveLength(10)
    expect((await list(cat, 2)).data).toMatchObject({ total: 11, list: [expect.anything()] })
  })

  it('answers 400 without a category', async () => {
    expect((await api(t.app, 'exhibitionProductList', { data: { pageNumber: 1, pageSize: 10 } })).status).toBe(400)
  })
})

describe('getproductDetail', () => {
  it('delivers pictures in order, attributes as JSON text and the supplier profile', async () => {
    const sku = JSON.stringify([{ name: '颜色', item: ['红', '黑', '白'] }])
    const id = await addProduct(child, { supplier_id: supplierId, title: '电饭煲', sku_value: sku })
    // The picture with `sort` 2 is inserted first, so returning pictures in insertion order would
    // fail the test.
    await t.db
      .insertInto('product_images')
      .values([
        { product_id: id, imgurl: 'https://x.cn/2.png', sort: 2 },
        { product_id: id, imgurl: 'https://x.cn/1.png', sort: 1 },
      ])
      .execute()
    const r = await api(t.app, 'getproductDetail', { data: { productId: String(id) } })
    // `toEqual` compares the whole reply, so an additional product column leaking into it fails
    // here. The attributes must come back as the stored text, and the supplier's `brief` appears
    // as `presentation`.
    expect(r.data).toEqual({
      product: { id, supplierId, categoryId: child, coverImg: 'https://x.cn/cover.png', title: '电饭煲', price: 25, details: '<p>详情</p>' },
      imgList: [{ imgurl: 'https://x.cn/1.png' }, { imgurl: 'https://x.cn/2.png' }],
      attributes: { skuValue: sku },
      supplier: { id: supplierId, name: '鹏城电子', presentation: '<p>公司简介</p>' },
    })
  })

  it('a product without attributes, pictures or supplier delivers none of them', async () => {
    const id = await addProduct(top)
    // The id is sent as a number here and as a string above; both forms are accepted.
    const r = await api(t.app, 'getproductDetail', { data: { productId: id } })
    // Missing attributes are null, but the supplier stays an object with a null id, so a client
    // can read its fields without a null check.
    expect(r.data).toMatchObject({ imgList: [], attributes: null, supplier: { id: null, presentation: '' } })
  })

  it.each([
    ['an unknown product', { productId: 999999 }, 404],
    ['no product id', {}, 400],
  ])('answers %s with %s', async (_name, data, status) => {
    expect((await api(t.app, 'getproductDetail', { data })).status).toBe(status)
  })
})
