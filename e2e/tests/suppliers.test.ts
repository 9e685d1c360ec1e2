/*
 * Walks the supplier directory, the product catalogue and the reception hall through the browser,
 * taking expected values from the API so that the checks follow whatever content the server holds.
 * Each test starts at the home screen and goes through its drawer; screens are then looked up
 * among the visible ones, since covered screens stay in the page. Two tests write to the server's
 * SQLite file before opening the page, to create data the demo content may lack, and leave those
 * changes in place. The sign-up test instead registers its own account, so its balance and order
 * counts start from nothing.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { acceptAgreement, expect, POINTS_PER_YUAN, test, type ApiCall } from '../fixtures'
import { screenshot, signIn } from './journey'

interface Paged<T> {
  list: T[]
  total: number
}

interface Supplier {
  id: number
  name: string
  property: number
}

interface Product {
  id: number
  title: string
}

interface SupplierDetails {
  supplierInfo: Supplier & { brief: string; principal: string }
  mainProducts: string
  popularProductsList: Product[]
}

interface CategoryTree {
  id: number
  categoryName: string
}

/**
 * Type 0 is a conference to sign up for and type 1 a meeting to join. The fee appears twice, as
 * price in yuan and as point in points; links holds the address a meeting opens.
 */
interface Conference {
  id: number
  title: string
  type: number
  price: number | null
  point: number
  links: string
}

/**
 * Indexed by a supplier's property, so the order matters: property 1 is shown as 民营.
 */
const NATURES = ['国有', '民营', '港澳台', '其他']

/** The screen on top of the page stack (the ones below stay mounted, hidden). */
const top = (page: Page) => page.locator('.app-screen:visible')

/** Opens the home screen's drawer and taps one of its rows. */
async function drawerRow(page: Page, text: string): Promise<void> {
  // The home screen must be on top, since the menu icon that opens the drawer belongs to it.
  await page.locator('.home__menu-icon').click()
  await page.locator('.side-bar').getByText(text, { exact: true }).click()
}

/** A fresh account, registered through the API; e-mail and phone differ per run. */
async function newAccount(api: ApiCall) {
  // The last eight digits mix clock and random number: a clock ending in 12345 and a random 678
  // give 12345678. A shorter random number simply lets more clock digits in, so the phone always
  // has 11 digits.
  const n = `${Date.now()}${Math.floor(Math.random() * 1000)}`.slice(-8)
  const account = { email: `sup${n}@quenari.test`, phone: `137${n}`, nickName: `采购${n.slice(-4)}`, password: 'pass-123456' }
  const reply = await api('register', { email: account.email, pwd: account.password, phone: account.phone, nickName: account.nickName, areaId: null, languageMetaId: null, avatar: '' })
  expect(reply.code, reply.msg).toBe(200)
  // Registering is followed by a login because the token for later API calls is taken from the
  // login reply.
  const login = await api<string>('login', { email: account.email, pwd: account.password, phone: '', nickName: '', areaId: null, languageMetaId: null, avatar: '' })
  expect(login.code, login.msg).toBe(200)
  return { ...account, token: login.data }
}

test.beforeEach(async ({ page }) => {
  await acceptAgreement(page)
})

test('directory: search and filter, a supplier page with its details, a popular product', async ({ page, api }, testInfo) => {
  const first = await api<Paged<Supplier>>('getSupplierList', { pageNumber: 1, pageSize: 10 })
  let target: Supplier | undefined
  let details: SupplierDetails | undefined
  // Supplier details are fetched one at a time until one has popular products, because the
  // supplier page and product steps below need at least one. Just the first ten suppliers are
  // considered.
  for (const s of first.data.list) {
    const d = await api<SupplierDetails>('webGetSupplierDetails', { id: s.id })
    if (d.data.popularProductsList.length > 0) {
      target = s
      details = d.data
      break
    }
  }
  if (!target || !details) throw new Error('no supplier with popular products in the demo content')
  // The third and fourth characters of the name serve as the search word: 温州瓯海眼镜 would give 瓯海. A
  // word from the middle also shows that the search is not limited to the start of a name.
  const word = target.name.slice(2, 4)
  // The same searches are made through the API first; their replies are the expected lists for the
  // page, with the name alone and then with name and property together.
  const byName = await api<Paged<Supplier>>('getSupplierList', { pageNumber: 1, pageSize: 10, name: word })
  const byBoth = await api<Paged<Supplier>>('getSupplierList', { pageNumber: 1, pageSize: 10, name: word, property: target.property })

  await page.goto('/')
  await drawerRow(page, '服务商列表')
  const cards = top(page).locator('.brand-card')
  // One page holds ten suppliers, so a directory of 23 shows 10 cards and one of 7 shows 7.
  await expect(cards).toHaveCount(Math.min(10, first.data.total))
  await screenshot(page, testInfo, 'directory')

  const search = top(page).getByPlaceholder('请输入品牌名称')
  await search.fill(word)
  await search.press('Enter')
  // Given an array, toHaveText checks the number of cards and their order as well as each name.
  await expect(cards.locator('.brand-card__name')).toHaveText(byName.data.list.map((s) => s.name))

  await top(page).getByText('过滤').click()
  const panel = top(page).locator('.sheet-panel')
  await expect(panel.getByText('筛选')).toBeVisible()
  await panel.locator('.choice', { hasText: NATURES[target.property]! }).click()
  await panel.getByText('保存').click()
  // The name typed earlier must still apply: the expected list comes from the query with both
  // conditions.
  await expect(cards.locator('.brand-card__name')).toHaveText(byBoth.data.list.map((s) => s.name))
  await expect(panel).toBeVisible()
  // Two options are on: the nature just picked and 全部, which remains chosen elsewhere in the
  // panel.
  await expect(panel.locator('.choice.on')).toHaveText([NATURES[target.property]!, '全部'])
  await screenshot(page, testInfo, 'directory-filter')
  // A tap outside the panel closes it.
  await page.mouse.click(195, 60)
  await expect(panel).toBeHidden()

  await cards.filter({ hasText: target.name }).locator('.brand-card__name').click()
  // The closing $ keeps supplier 1 from matching an address that ends in brand_id=12.
  await expect(page).toHaveURL(new RegExp(`/pages/Service/BrandIndex\\?brand_id=${target.id}$`))
  const brand = top(page).locator('.brand-index')
  await expect(brand.locator('.brand-card__name')).toHaveText(target.name)
  await expect(brand.getByText('热门推荐')).toBeVisible()
  await expect(brand.locator('.commodity-card')).toHaveCount(details.popularProductsList.length)
  await screenshot(page, testInfo, 'supplier-page')

  await brand.getByText('查看详情 >').click()
  const rows = brand.locator('.brand-index__row')
  // This fixes the row order that the positions below rely on: 0 is the nature, 2 the principal
  // and 4 the main products.
  await expect(rows.locator('.brand-index__label')).toHaveText(['企业性质', '经营模式', '负责人', '联系电话', '主要产品', '销售地区'])
  await expect(rows.nth(0).locator('.brand-index__value')).toHaveText(NATURES[target.property]!)
  await expect(rows.nth(2).locator('.brand-index__value')).toHaveText(details.supplierInfo.principal)
  await expect(rows.nth(4).locator('.brand-index__value')).toHaveText(details.mainProducts)
  await screenshot(page, testInfo, 'supplier-details')
  await brand.locator('.sheet-panel').getByText('关闭').click()
  await expect(rows.first()).toBeHidden()

  const product = details.popularProductsList[0]!
  await brand.locator('.commodity-card').first().click()
  await expect(page).toHaveURL(new RegExp(`/pages/Service/CommodityDetail\\?product_id=${product.id}$`))
  await expect(top(page).locator('.commodity-detail__title')).toHaveText(product.title)
  await screenshot(page, testInfo, 'product-page')
})

test('catalogue: a category, its products page by page, a product and its supplier profile', async ({ page, api, server }, testInfo) => {
  // A category with more products than one page: 14 added to the last top-level category.
  const tree = await api<CategoryTree[]>('getAllCategory')
  const category = tree.data.at(-1)!
  // The products are inserted straight into the server's database file over a second connection,
  // which is closed even if an insert fails.
  const db = new Database(join(server.dataDir, 'quenari.sqlite'))
  try {
    // The supplier needs a non-empty brief because the profile tab is checked at the end of this
    // test.
    const supplier = db.prepare('SELECT id, brief FROM suppliers WHERE brief <> \'\' ORDER BY id LIMIT 1').get() as { id: number; brief: string }
    const cover = (db.prepare('SELECT cover_img FROM products WHERE cover_img <> \'\' ORDER BY id LIMIT 1').get() as { cover_img: string }).cover_img
    const insert = db.prepare(
      'INSERT INTO products (supplier_id, category_id, title, cover_img, price, details, sku_value, is_popular, sort, created_time) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)',
    )
    for (let i = 1; i <= 14; i++) {
      // Each sample gets one attribute with three values, which the product page has to show as
      // separate items. Prices run from 101 to 114 and sort values from 1001 to 1014.
      insert.run(supplier.id, category.id, `定制样品 ${i} 号`, cover, 100 + i, `<p>样品 ${i} 的说明</p>`, '[{"name":"规格","item":["小号","中号","大号"]}]', 1000 + i, Date.now())
    }
  } finally {
    db.close()
  }
  // Asked after the inserts, so the total includes the 14 samples and a second page is certain to
  // exist.
  const listed = await api<Paged<Product>>('exhibitionProductList', { pageNumber: 1, pageSize: 10, productCategoryId: category.id })
  expect(listed.data.total).toBeGreaterThan(10)
  const supplierOf = await api<{ supplier: { presentation: string } }>('getproductDetail', { productId: listed.data.list[0]!.id })

  // Collects the page numbers the app asks for, in order. The listener is attached before the
  // first navigation so that no list request is missed.
  const pagesAsked: number[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/product/exhibitionProduct')) pagesAsked.push((r.postDataJSON() as { pageNumber: number }).pageNumber)
  })
  await page.goto('/')
  await drawerRow(page, '产品分类')
  await expect(top(page).locator('.nav-bar__title')).toHaveText('产品分类')
  await screenshot(page, testInfo, 'categories')
  await top(page).locator('.category__group', { hasText: category.categoryName }).locator('.category__bar').click()
  await expect(page).toHaveURL(new RegExp(`/pages/Service/CommodityList\\?id=${category.id}$`))
  const cards = top(page).locator('.commodity-card')
  await expect(cards.first()).toBeVisible()
  await screenshot(page, testInfo, 'product-list')

  // Page 2 comes at the end of the list (at once when page 1 does not fill the screen).
  await top(page).locator('.paged-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  // Two pages of ten make at most 20 cards: a total of 14 gives 14, a total of 25 gives 20.
  await expect(cards).toHaveCount(Math.min(20, listed.data.total))
  // An exact list fails on a page asked for twice, on a wrong order and on a third page fetched
  // too early.
  expect(pagesAsked).toEqual([1, 2])
  const last = cards.last()
  // The title is read from the card before the tap, so the product page is compared with the card
  // that was really opened.
  const title = (await last.locator('.commodity-card__title').textContent())!
  await last.click()
  const detail = top(page).locator('.commodity-detail')
  await expect(detail.locator('.commodity-detail__title')).toHaveText(title)
  await expect(detail.locator('.commodity-detail__attr-value')).toHaveText(['小号', '中号', '大号'])
  await expect(detail.locator('.commodity-detail__text')).toContainText('的说明')
  await detail.getByRole('tab', { name: '公司简介' }).click()
  // The profile is stored as HTML while the page shows text, so the tags are removed and the first
  // eight characters compared: <p>主营眼镜配件出口</p> becomes 主营眼镜配件出口.
  const profileText = supplierOf.data.supplier.presentation.replace(/<[^>]*>/g, '').slice(0, 8)
  await expect(detail.locator('.commodity-detail__text')).toContainText(profileText)
  await screenshot(page, testInfo, 'product-supplier-tab')
})

test('reception hall: a conference sign-up pays its fee in points once and returns to the list; a second is refused', async ({ page, api, request, baseURL }, testInfo) => {
  // A new account has an empty wallet and no sign-ups, which the exact balance and the single
  // order below depend on.
  const account = await newAccount(api)
  const conferences = await api<Conference[]>('getConferenceList')
  // The cheapest conference with a fee: its sign-up costs the fee at the platform's rate.
  const target = conferences.data.filter((c) => c.type === 0 && c.point > 0).sort((a, b) => a.point - b.point)[0]
  // The candidates were sorted by points in ascending order, so the first is the cheapest; with no
  // candidate it is undefined and the test stops here with a clear message.
  if (!target) throw new Error('no paid conference to sign up for in the demo content')
  expect(target.point).toBe(target.price! * POINTS_PER_YUAN)
  // The fee and 30 yuan more of points through the payment simulator.
  const exchange = await api<{ currency: unknown }>('getPointExchange', { name: 'CNY' }, account.token)
  // The currency is passed on exactly as the exchange reply gave it. With a fee of 50 yuan the
  // order is for 80; at a rate of 10 points per yuan, say, that buys 800 points.
  const order = await api<{ prepayId: string }>('chargePoint', { currency: exchange.data.currency, price: target.price! + 30 }, account.token)
  expect(order.code, order.msg).toBe(200)
  // The order alone is not a payment: confirming it with the simulator is what precedes the wallet
  // check. The HTTP status is checked here, not a code in the reply.
  expect((await request.post(`${baseURL}/api/pay/simulator/confirm`, { data: { prepayId: order.data.prepayId } })).status()).toBe(200)
  const before = (await api<number>('getUserWallet', {}, account.token)).data
  // Polling is not used here, so the points must be in the wallet by the time the confirmation has
  // been answered.
  expect(before).toBe((target.price! + 30) * POINTS_PER_YUAN)

  await signIn(page, account)
  await page.goto('/')
  await expect(page.locator('.home__nick')).toHaveText(account.nickName)
  await drawerRow(page, '线上会客厅')
  await expect(page.locator('.home__title-name')).toHaveText('线上会客厅')
  const cards = page.locator('.meting-card')
  await expect(cards).toHaveCount(conferences.data.length)
  await screenshot(page, testInfo, 'reception-hall')

  // Goes from the conference list to a submitted form and stops there, leaving the outcome to the
  // caller, because the first call must succeed and the second must be refused. Both calls need
  // the list on screen.
  const signUp = async (): Promise<void> => {
    await cards.filter({ hasText: target.title }).click()
    const detail = top(page).locator('.meting-detail')
    await expect(detail.locator('.title')).toHaveText(target.title)
    await expect(detail.locator('.action')).toHaveText(`立即报名:${target.price}￥`)
    await detail.locator('.action').click()
    const form = top(page).locator('.meting-form')
    await expect(form.locator('.submit')).toHaveText(`立即报名 | 消耗 ${target.point} 积分`)
    await form.getByLabel('企业名称(中文)').fill('宁波海曙五金工具有限公司')
    await form.getByLabel('联系人(中文)').fill('王建国')
    await form.getByLabel('联系电话').fill('0574-8765 4321')
    await form.locator('.choice', { hasText: 'ODM' }).click()
    await form.locator('.submit').click()
  }

  await signUp()
  await expect(page.getByText('报名成功')).toBeVisible()
  // A tap while the success shows sends nothing more.
  await top(page).locator('.meting-form .submit').click({ timeout: 1000 }).catch(() => undefined)
  // The extra tap may find the form already gone, so its error is dropped after at most a second.
  // Whether it did harm is decided by the balance and the order count below.
  await expect(page.locator('.home__title-name')).toHaveText('线上会客厅')
  await expect(cards.first()).toBeVisible()
  // Continuing the example, 800 points less a fee of 500 leaves 300; a fee taken twice would not
  // match.
  await expect.poll(async () => (await api<number>('getUserWallet', {}, account.token)).data).toBe(before - target.point)
  const orders = await api<Paged<{ price: number; point: number }>>('getUserConferenceListL', { pageNumber: 1, pageSize: 10 }, account.token)
  expect(orders.data.total).toBe(1)
  expect(orders.data.list[0]).toMatchObject({ price: target.price, point: target.point })
  const spent = await api<Paged<{ templateType: number; title: string; point: number }>>('userConsumptionList', { pageNumber: 1, pageSize: 10 }, account.token)
  // The array holds one entry, so a second consumption record fails the check even if its fields
  // are right.
  expect(spent.data.list).toEqual([expect.objectContaining({ templateType: 0, title: target.title, point: target.point })])

  await signUp()
  await expect(page.getByText('报名失败')).toBeVisible()
  await expect(top(page).locator('.meting-form')).toBeVisible()
  // A refusal must keep the form open with its input, so the user does not have to type it again.
  await expect(top(page).getByLabel('联系人(中文)')).toHaveValue('王建国')
  await screenshot(page, testInfo, 'sign-up-refused')
  // The refused attempt must cost nothing: the balance is still the one after the first sign-up.
  expect((await api<number>('getUserWallet', {}, account.token)).data).toBe(before - target.point)
  // The page check covers the general failure notice; a direct call with the same account checks
  // the reason the server gives.
  const again = await api('signUp', { conferenceId: target.id, companyName: '宁波', contacts: '王', phone: '0574-8765 4321' }, account.token)
  expect(again.msg).toBe('您已报名该会议')
})

test('reception hall: "立即参与" opens an outside meeting page in the web view, and a meeting on this platform its room there', async ({ page, api, server }, testInfo) => {
  const conferences = await api<Conference[]>('getConferenceList')
  const meetings = conferences.data.filter((c) => c.type === 1)
  // Two meetings are needed: the first is moved to an outside address, and the one on this
  // platform is looked for among the rest.
  expect(meetings.length).toBeGreaterThan(1)
  // One meeting is held on an outside host, under an address with Chinese and a space.
  const outside = meetings[0]!
  // The Chinese characters, the space and the & each test the encoding, as the address travels
  // inside the url parameter of another address.
  const address = 'https://www.example.com/会议/食品 出口?room=8&lang=zh'
  const db = new Database(join(server.dataDir, 'quenari.sqlite'))
  try {
    // The link is changed before the page is opened, so the app's own conference request already
    // returns the outside address.
    db.prepare('UPDATE conferences SET links = ? WHERE id = ?').run(address, outside.id)
  } finally {
    db.close()
  }
  // The meeting host is an outside service: answered here.
  await page.route(/^https:\/\/www\.example\.com\//, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<h1>会议直播间</h1><p>${decodeURI(route.request().url())}</p>` }),
  )
  await page.goto('/')
  await drawerRow(page, '线上会客厅')
  await page.locator('.meting-card', { hasText: outside.title }).click()
  const detail = top(page).locator('.meting-detail')
  await expect(detail.locator('.action')).toHaveText(/^立即参与/)
  await screenshot(page, testInfo, 'meeting-detail')
  await detail.locator('.action').click()
  // The percent codes are the UTF-8 form of 会议. The address bar carries the encoded address, while
  // the iframe's src below must be the text as stored.
  await expect(page).toHaveURL(/#\/pages\/webview\?url=https:\/\/www\.example\.com\/%E4%BC%9A%E8%AE%AE\//)
  await expect(top(page).locator('iframe')).toHaveAttribute('src', address)
  const frame = page.frameLocator('.app-screen:visible iframe')
  await expect(frame.locator('h1')).toHaveText('会议直播间')
  await expect(frame.locator('p')).toHaveText(address)
  await screenshot(page, testInfo, 'meeting-web-view')

  // A meeting held on this platform opens its room, a page of this server, in the web view.
  const own = meetings.slice(1).find((c) => c.links === `${server.baseURL}/meeting/${c.id}`)
  // A meeting counts as held here when its link is exactly this server's base address, /meeting/
  // and its own id; the meeting changed above was left out of the search.
  if (!own) throw new Error('no meeting held on this platform in the demo content')
  await page.goto('/')
  await drawerRow(page, '线上会客厅')
  await page.locator('.meting-card', { hasText: own.title }).click()
  await top(page).locator('.meting-detail .action').click()
  // Dots are escaped because the address becomes part of a pattern, where a bare dot would match
  // any character.
  await expect(page).toHaveURL(new RegExp(`#/pages/webview\\?url=${own.links.replace(/[.]/g, '\\.')}$`))
  const room = page.frameLocator('.app-screen:visible iframe')
  await expect(room.locator('h1')).toHaveText(own.title)
  // All three states are accepted, so the check does not depend on whether the meeting is waiting,
  // running or over.
  await expect(room.locator('.meeting-state')).toHaveText(/^会议状态：(会议进行中|等待主持人开始|会议已结束，可观看回放)$/)
  await expect(room.getByText('主持人：')).toBeVisible()
  // The video of its trade plays from the stored files.
  await expect.poll(() => room.locator('video').evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 }).toBeGreaterThan(0)
  await screenshot(page, testInfo, 'meeting-room')
})
