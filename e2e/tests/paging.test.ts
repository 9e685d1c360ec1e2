import { join } from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { acceptAgreement, apiCaller, DEMO_ACCOUNT, expect, startServer, test, type ServerHandle } from '../fixtures'
import { screenshot, signIn } from './journey'

/** Rows of the demo account's spending statement once this file has published its posts: a full page and a short one. */
const SPENT_ROWS = 15

// A server of this file's own: the posts published here would otherwise show in the hall of the other journeys.
let own: { handle: ServerHandle; close: () => Promise<void> }
let request: APIRequestContext

test.beforeAll(async ({ playwright }) => {
  own = await startServer()
  request = await playwright.request.newContext()
  const api = apiCaller(request, own.handle.baseURL)
  const login = await api<string>('login', { email: DEMO_ACCOUNT.email, pwd: DEMO_ACCOUNT.password, phone: '', nickName: '', areaId: null, languageMetaId: null, avatar: '' })
  expect(login.code, login.msg).toBe(200)
  // The demo account is a member, who publishes free; its membership ends on this server so that every post is charged, a row each.
  const db = new Database(join(own.handle.dataDir, 'quenari.sqlite'))
  try {
    db.prepare('UPDATE users SET membership_expire = NULL WHERE email = ?').run(DEMO_ACCOUNT.email)
  } finally {
    db.close()
  }
  const seeded = await api<{ total: number }>('userConsumptionList', { pageNumber: 1, pageSize: 10 }, login.data)
  for (let i = 1; i <= SPENT_ROWS - seeded.data.total; i++) {
    const post = await api('createMarket', { isSupply: 0, title: `求购样品 ${i}`, detail: '长期采购，欢迎报价', images: [], productCategoryIdList: [] }, login.data)
    expect(post.code, post.msg).toBe(200)
  }
})

test.afterAll(async () => {
  await request?.dispose()
  await own?.close()
})

/** Resolves after two animation frames in a row without a change of the list's height. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const list = document.querySelector('.consumption')
        const before = list?.scrollHeight
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(list !== null && list.scrollHeight === before)))
      }),
  )
}

test("the wallet's spending statement asks for page 2 only once it is scrolled to its end", async ({ browser }, testInfo) => {
  const context = await browser.newContext({ baseURL: own.handle.baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await acceptAgreement(page)
  await signIn(page)
  const asked: number[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/order/UserConsumptionList')) asked.push(Number((r.postDataJSON() as { pageNumber: unknown }).pageNumber))
  })

  await page.goto('/#/pages/Person/Wallet')
  const list = page.locator('.consumption')
  const rows = list.locator('.statement-node')
  await expect(rows).toHaveCount(10)
  await settled(page)
  // Page 1 fills the view; a reader who has not scrolled gets no further page (and no loading mask).
  expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
  await page.waitForTimeout(300)
  expect(asked).toEqual([1])
  await screenshot(page, testInfo, 'wallet-statement')

  // Close to the end, not at it: still nothing.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 40 }))
  await settled(page)
  await page.waitForTimeout(300)
  expect(asked).toEqual([1])

  // At the end: page 2, and its rows below.
  const second = page.waitForRequest((r) => r.url().endsWith('/api/order/UserConsumptionList'))
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await second
  await expect(rows).toHaveCount(SPENT_ROWS)
  expect(asked).toEqual([1, 2])
  await context.close()
})
