import type { Browser, BrowserContext, Page } from '@playwright/test'
import { ADMIN_API_BASE, ADMIN_CSRF_HEADER, ADMIN_ENDPOINTS, type AdminEndpointKey, type AdminRole } from '@quenari/contract/admin'
import { apiCaller, expect, startServer, test as base, type ApiCall, type ServerHandle } from '../fixtures'

/** The demo operators the seed writes, one per role. */
export const OPERATORS: Record<AdminRole, string> = {
  admin: 'admin@quenari.cn',
  reviewer: 'reviewer@quenari.cn',
  editor: 'editor@quenari.cn',
  finance: 'finance@quenari.cn',
}
export const OPERATOR_PASSWORD = process.env.DEMO_OPERATOR_PASSWORD || 'operator123456'

export interface PhoneUser {
  phone: string
  password: string
  nickName: string
  token: string
}

interface ConsoleFixtures {
  /** The phone app's API of this worker's server. */
  api: ApiCall
  /** A phone-sized page of the app, in a context of its own. */
  phonePage: Page
}

/**
 * A server per worker on which posts wait for review, as on a real deployment; operators
 * sign in often from one address, so the console's login limit is raised (its own tests
 * check it).
 */
export const test = base.extend<ConsoleFixtures, { server: ServerHandle }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { handle, close } = await startServer({ AUTO_APPROVE: '0', ADMIN_LOGIN_RATE_MAX: '10000', ADMIN_LOGIN_ADDRESS_RATE_MAX: '10000' })
      try {
        await use(handle)
      } finally {
        await close()
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  api: async ({ request, server }, use) => {
    await use(apiCaller(request, server.baseURL))
  },
  phonePage: async ({ browser, server }, use) => {
    const context = await phoneContext(browser, server.baseURL)
    await use(await context.newPage())
    await context.close()
  },
})

export { expect }

async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await context.addInitScript(() => window.localStorage.setItem('AgreementPolicy', JSON.stringify(1)))
  return context
}

let users = 0

/** Registers a new phone user and signs them in through the API. */
export async function newPhoneUser(api: ApiCall, nickName = '王采购'): Promise<PhoneUser> {
  users += 1
  const phone = `139${String(Date.now() % 1e6).padStart(6, '0')}${String(users).padStart(2, '0')}`
  const password = 'console-e2e-1'
  const form = { email: phone, pwd: password, phone, nickName, areaId: null, languageMetaId: null, avatar: '' }
  const registered = await api('register', form)
  expect(registered.code, registered.msg).toBe(200)
  const login = await api<string>('login', form)
  expect(login.code, login.msg).toBe(200)
  return { phone, password, nickName, token: login.data }
}

/** Buys points for a user as the top-up screen does, through the development simulator. */
export async function topUp(api: ApiCall, baseURL: string, token: string, yuan: number): Promise<void> {
  const order = await api<{ prepayId: string }>('chargePoint', { price: yuan, currency: 'CNY' }, token)
  expect(order.code, order.msg).toBe(200)
  const paid = await fetch(`${baseURL}/api/pay/simulator/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prepayId: order.data.prepayId }) })
  expect(await paid.json()).toMatchObject({ code: 200, data: { paid: true } })
}

/** Signs a demo operator in through the console's login page and waits for the console's frame. */
export async function signInConsole(page: Page, role: AdminRole): Promise<void> {
  await page.goto('/admin/')
  await page.getByLabel('邮箱').fill(OPERATORS[role])
  await page.getByLabel('密码').fill(OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()
}

/** Calls an admin endpoint with the page's session cookie and its CSRF token, as the console would. */
export async function adminCall(page: Page, key: AdminEndpointKey, fields: Record<string, unknown> = {}): Promise<{ status: number; body: { code: number; msg: string; data: unknown } }> {
  const endpoint = ADMIN_ENDPOINTS[key]
  const url = `${ADMIN_API_BASE}${endpoint.path}`
  if (endpoint.method === 'GET') {
    const reply = await page.request.get(url, { params: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) })
    return { status: reply.status(), body: await reply.json() }
  }
  const csrf = await page.request.get(`${ADMIN_API_BASE}${ADMIN_ENDPOINTS.adminCsrf.path}`)
  const token = ((await csrf.json()) as { data: { token: string } }).data.token
  const reply = await page.request.post(url, { data: fields, headers: { [ADMIN_CSRF_HEADER]: token } })
  return { status: reply.status(), body: await reply.json() }
}

/** Opens the audit log as the administrator and searches it; resolves with the table's rows. */
export async function searchAudit(page: Page, filters: { action?: string; targetType?: string; targetId?: string }) {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '审计日志' }).click()
  const form = page.getByRole('search', { name: '搜索审计日志' })
  if (filters.action) await form.getByLabel('操作', { exact: true }).fill(filters.action)
  if (filters.targetType) await form.getByLabel('对象类型').fill(filters.targetType)
  if (filters.targetId) await form.getByLabel('对象编号').fill(filters.targetId)
  await form.getByRole('button', { name: '搜索' }).click()
  return page.locator('.console__main .el-table__body tr.el-table__row')
}
