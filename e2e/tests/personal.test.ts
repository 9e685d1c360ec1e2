/*
 * Walks through the personal-centre screens in a browser, each test under an account it has just
 * registered, so that balances and lists start without leftovers and exact values can be asserted.
 * Preparation that is not under test goes over the API: the account's token pays for points,
 * publishes a post or signs up for a conference. The browser then signs in with the same account's
 * phone and password and checks what the screens show. Points have to be bought before the API or
 * the page spends them, and the agreement is accepted before each sign-in.
 */
import { randomBytes } from 'node:crypto'
import type { Page } from '@playwright/test'
import { encodePng } from '../../server/src/seed/png'
import { acceptAgreement, expect, POINTS_PER_YUAN, test, type ApiCall } from '../fixtures'
import { screenshot, signIn } from './journey'

/**
 * The phone number also serves as the login email. The token is used for API calls only; the
 * browser signs in with the password.
 */
interface Account {
  phone: string
  password: string
  token: string
}

/**
 * Kept at module level, so it starts again from 0 in each Playwright worker process; within one
 * process it keeps numbers made in the same millisecond apart.
 */
let accounts = 0

/** Registers a member of its own for one journey (the demo account stays as seeded) and signs it in over the API. */
async function newAccount(api: ApiCall, nickName = '陈经理'): Promise<Account> {
  accounts += 1
  // Eleven digits: the prefix 137, the last six digits of the millisecond clock, then the counter.
  // A clock ending in 004512 and a third account give 13700451203. The padding keeps the length
  // fixed for counters up to 99.
  const phone = `137${String(Date.now() % 1e6).padStart(6, '0')}${String(accounts).padStart(2, '0')}`
  const password = 'journey-123'
  const form = { email: phone, pwd: password, phone, nickName, areaId: null, languageMetaId: null, avatar: '' }
  expect((await api('register', form)).code).toBe(200)
  const login = await api<string>('login', form)
  expect(login.code).toBe(200)
  return { phone, password, token: login.data }
}

/** Signs in through the login page. */
function signInAs(page: Page, account: Account): Promise<void> {
  return signIn(page, { email: account.phone, password: account.password })
}

/** Buys points as the top-up screen does, paying through the development simulator. */
async function topUp(api: ApiCall, baseURL: string, token: string, yuan: number): Promise<void> {
  // Paying takes two steps: the order is created under the account's token, and its prepayId is
  // then all that the simulator gets to find it.
  const order = await api<{ prepayId: string }>('chargePoint', { price: yuan, currency: 'CNY' }, token)
  expect(order.code).toBe(200)
  const paid = await fetch(`${baseURL}/api/pay/simulator/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ prepayId: order.data.prepayId }),
  })
  // Only the listed fields are compared, so the reply may carry others. Waiting for it here lets
  // the caller spend the points straight away.
  expect(await paid.json()).toMatchObject({ code: 200, data: { paid: true } })
}

/** The bar title of the screen on top (screens below stay alive, hidden). */
function title(page: Page) {
  return page.locator('.app-screen:visible .nav-bar__title')
}

/**
 * Needs a screen that shows the menu button. It returns once the drawer is visible, so callers can
 * go straight to its rows.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click()
  await expect(page.locator('.side-bar')).toBeVisible()
}

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await page.goto('/')
  await openDrawer(page)
  await page.locator('.side-bar__row', { hasText: entry }).click()
}

test.describe('personal centre', () => {
  test.beforeEach(async ({ page }) => {
    await acceptAgreement(page)
  })

  test('edit nickname and avatar (a real upload): drawer and header show them after a reload', async ({ page, api }, testInfo) => {
    await signInAs(page, await newAccount(api))
    await openDrawer(page)
    await page.locator('.side-bar__action', { hasText: '编辑' }).click()
    await expect(title(page)).toHaveText('编辑信息')
    await expect(page.getByPlaceholder('请输入昵称')).toHaveValue('陈经理')
    await screenshot(page, testInfo, 'person-info')

    // The wait starts before the click and is awaited after it: begun later, it could miss the
    // event, and awaited here it would block the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('点击更换头像').click()
    // Three random bytes per pixel, 48 × 48 × 3 = 6912 in all, so the picture's content differs on
    // each run.
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: encodePng(48, 48, randomBytes(48 * 48 * 3)) })
    const avatar = page.locator('.person-info .head img')
    // Has to come before the address is read: this assertion retries until the stored file's
    // address is in place, while getAttribute takes whatever is there at that moment.
    await expect(avatar).toHaveAttribute('src', /\/storage\/files\/[A-Za-z0-9_-]{28}$/)
    const url = await avatar.getAttribute('src')
    await page.getByPlaceholder('请输入昵称').fill('陈总')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('保存成功')).toBeVisible()

    // Drops what the page held in memory, so the name and picture checked below cannot be left
    // over from the edit form.
    await page.reload()
    await page.goto('/')
    await expect(page.locator('.home__avatar img')).toHaveAttribute('src', url!)
    await openDrawer(page)
    await expect(page.locator('.side-bar__name')).toHaveText('陈总')
    await expect(page.locator('.side-bar__avatar img')).toHaveAttribute('src', url!)
  })

  test('a published post and a conference sign-up are both in "我的订单"', async ({ page, api, server }, testInfo) => {
    const account = await newAccount(api)
    const conferences = await api<Array<{ id: number; title: string; type: number; price: number | null; point: number }>>('getConferenceList')
    const conference = conferences.data.find((c) => c.type === 0 && c.point > 0)!
    // The sign-up's fee in points, and 10 yuan more for the post.
    await topUp(api, server.baseURL, account.token, conference.point / POINTS_PER_YUAN + 10)
    const post = await api('createMarket', { isSupply: 0, title: '求购铝合金型材 5 吨', detail: '长期采购，欢迎报价', images: [], productCategoryIdList: [] }, account.token)
    expect(post.code).toBe(200)
    const signUp = await api('signUp', { conferenceId: conference.id, companyName: '宁波海曙贸易', contacts: '陈经理', phone: account.phone, email: 'chen@example.com' }, account.token)
    // The server's message is passed along so that a failed sign-up shows its reason in the test
    // report.
    expect(signUp.code, signUp.msg).toBe(200)

    await signInAs(page, account)
    await openFromDrawer(page, '我的订单')
    await expect(title(page)).toHaveText('我的订单')
    const row = page.locator('.order-node', { hasText: conference.title })
    await expect(row).toBeVisible()
    await expect(row.locator('.order-node__state')).toHaveText('手动支付')
    await expect(row.locator('.order-node__price')).toHaveText(String(conference.price))
    await expect(row.getByRole('button', { name: '进入会议' })).toBeVisible()
    await screenshot(page, testInfo, 'orders-conference')
    // The sign-up was found on the tab that is open at first; posts are listed under this one.
    await page.getByRole('tab', { name: '采购需求' }).click()
    const postRow = page.locator('.order-node', { hasText: '求购铝合金型材 5 吨' })
    await expect(postRow.locator('.order-node__state')).toHaveText('审核通过')
    await screenshot(page, testInfo, 'orders-posts')
  })

  test('top up 50 through the simulator sheet: back in the wallet the balance and "充值明细" show the credit', async ({ page, api }, testInfo) => {
    await signInAs(page, await newAccount(api))
    await openFromDrawer(page, '我的钱包')
    await expect(page.locator('.head__balance')).toHaveText('0')
    await screenshot(page, testInfo, 'wallet-empty')
    await page.getByRole('button', { name: '充值' }).click()
    await expect(title(page)).toHaveText('积分充值')
    await page.getByText('50￥').click()
    await screenshot(page, testInfo, 'topup')
    await page.getByRole('button', { name: '立即充值' }).click()
    const sheet = page.locator('[data-test="pay-sheet"]')
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect(page.getByText('唤起成功')).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    // Equals the whole balance only because the account began at 0, as checked above.
    const credited = String(50 * POINTS_PER_YUAN)
    await expect(page.locator('.head__balance')).toHaveText(credited)
    await page.getByRole('tab', { name: '充值明细' }).click()
    await expect(page.locator('.top-up .statement-node__point').first()).toHaveText(credited)
    await screenshot(page, testInfo, 'wallet-credited')
  })

  test('buy a VIP package with points: "VIP特权" in the drawer and the post form costs 0', async ({ page, api, server }, testInfo) => {
    const account = await newAccount(api)
    await topUp(api, server.baseURL, account.token, 50)
    await signInAs(page, account)
    await openFromDrawer(page, '成为VIP')
    await expect(title(page)).toHaveText('成为VIP')
    const pay = page.getByRole('button', { name: '立即充值' })
    // No package is chosen yet; picking a tile is what enables the button.
    await expect(pay).toBeDisabled()
    await page.locator('.tile').first().click()
    await screenshot(page, testInfo, 'vip')
    await pay.click()
    await expect(page.getByText('确认开通')).toBeVisible()
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect(title(page)).toHaveText('VIP特权')
    // Checks the form of the date only, since the day itself depends on when the test runs.
    await expect(page.locator('.card__expire')).toHaveText(/^到期时间: \d{4}-\d{2}-\d{2}$/)
    await screenshot(page, testInfo, 'vip-info')

    await page.goto('/')
    await openDrawer(page)
    await expect(page.locator('.side-bar__row', { hasText: 'VIP特权' })).toBeVisible()
    // Checked after the VIP row is visible: a count of 0 would also hold for a drawer whose rows
    // had not been drawn yet.
    await expect(page.locator('.side-bar__row', { hasText: '成为VIP' })).toHaveCount(0)
    await page.goto('/#/pages/Form/CreatePost')
    await expect(page.getByRole('button', { name: /发布需求/ })).toHaveText('发布需求 | 消耗积分：0')
  })

  test('a post collected in the hall shows in "浏览历史"', async ({ page, api }, testInfo) => {
    await signInAs(page, await newAccount(api))
    await page.goto('/')
    // Name, detail and the collect button are each taken as the first on the page, so they must
    // belong to the same card for the comparison below to hold.
    const name = await page.locator('.post-card .name').first().textContent()
    const detail = await page.locator('.post-card .detail').first().textContent()
    await page.getByRole('button', { name: '收藏' }).first().click()
    // Waits for the confirmation before leaving, so that the list is not opened ahead of the
    // collecting.
    await expect(page.getByText('已收藏')).toBeVisible()
    await openDrawer(page)
    await page.locator('.side-bar__row', { hasText: '我的收藏' }).click()
    await expect(title(page)).toHaveText('浏览历史')
    const card = page.locator('.collect-card').first()
    await expect(card.locator('.name')).toHaveText(name!)
    await expect(card.locator('.detail')).toHaveText(detail!)
    await screenshot(page, testInfo, 'collection')
  })

  test('"联系客服" opens the chat page', async ({ page, api }, testInfo) => {
    await signInAs(page, await newAccount(api))
    await openFromDrawer(page, '联系客服')
    await expect(title(page)).toHaveText('联系客服')
    // The chat runs in an iframe, which locators made from the page itself do not reach into.
    const chat = page.frameLocator('.support iframe')
    await expect(chat.getByText('Quenari 在线客服')).toBeVisible()
    await chat.getByPlaceholder('请输入您的问题').fill('VIP会员怎么开通？')
    await chat.getByRole('button', { name: '发送' }).click()
    await expect(chat.getByText('VIP会员怎么开通？')).toBeVisible()
    await screenshot(page, testInfo, 'support')
  })
})
