import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page, Request, Route } from '@playwright/test'
import { DEMO_ACCOUNT, SERVER_ENTRY, acceptAgreement, expect, test } from '../fixtures'
import { screenshot, signIn } from './journey'

/**
 * Every screen under a failing network: the server unreachable, a reply slower than the
 * request time-out, a proxy's HTML error page, and replies whose records lack fields,
 * carry `null` lists or unreadable JSON in their text fields. Each screen must tell the
 * user what the request layer tells ("服务器繁忙" / "请求失败"), leave no overlay up, raise
 * no uncaught error, still draw the rest of the screen, and work again once the server does.
 */

interface Screen {
  name: string
  /** The route opened (hash part), or a home-screen section chosen in the drawer. */
  route: string
  section?: string
  signedIn?: boolean
  /** Text drawn by the screen itself whatever the server says; null for a screen that stays blank until its record arrives. */
  drawn: string | null
  /** What the screen shows once the server answers again: a text, or the value of a named field. */
  loaded: string | RegExp | { field: string; value: string }
}

const SCREENS: Screen[] = [
  { name: 'hall', route: '/pages/Main/index', drawn: '偏好设置', loaded: /采购信息|供应信息/ },
  { name: 'video centre', route: '/pages/Main/index', section: '视频中心', drawn: '视频中心', loaded: '五轴加工中心车间实拍' },
  { name: 'news centre', route: '/pages/Main/index', section: '新闻中心', drawn: '新闻中心', loaded: '2025 春季广交会开幕 线上线下同步展出' },
  { name: 'reception hall', route: '/pages/Main/index', section: '线上会客厅', drawn: '线上会客厅', loaded: '2025 机械装备海外采购对接会' },
  { name: 'video page', route: '/pages/Video/index?video_id=12', drawn: null, loaded: '五轴加工中心车间实拍' },
  { name: 'news detail', route: '/pages/NewsDetail?id=20', drawn: '新闻详情', loaded: '2025 春季广交会开幕 线上线下同步展出' },
  { name: 'conference page', route: '/pages/MetingDetail?id=6', drawn: '会议详情', loaded: '2025 机械装备海外采购对接会' },
  { name: 'document', route: '/pages/RichText?id=15', drawn: null, loaded: '关于 Quenari' },
  { name: 'supplier directory', route: '/pages/Service/index', drawn: '服务商', loaded: '华东精工机械有限公司' },
  { name: 'supplier page', route: '/pages/Service/BrandIndex?brand_id=1', drawn: '服务商', loaded: '华东精工机械有限公司' },
  { name: 'category page', route: '/pages/Service/Category', drawn: '产品分类', loaded: '数控机床' },
  { name: 'product list', route: '/pages/Service/CommodityList?id=2', drawn: '商品列表', loaded: '立式加工中心' },
  { name: 'product page', route: '/pages/Service/CommodityDetail?product_id=1', drawn: '商品详情', loaded: '立式加工中心' },
  { name: 'post form', route: '/pages/Form/CreatePost', signedIn: true, drawn: '发布需求', loaded: '机械设备' },
  { name: 'video form', route: '/pages/Form/CreateVideo', signedIn: true, drawn: '发布视频', loaded: /积分/ },
  { name: 'supplier application', route: '/pages/Form/BecomeSupplier', signedIn: true, drawn: '成为供应商', loaded: '生产厂家' },
  { name: 'conference sign-up', route: '/pages/Form/MetingForm?id=6', signedIn: true, drawn: '报名会议', loaded: /积分/ },
  { name: 'orders', route: '/pages/Person/Order', signedIn: true, drawn: '我的订单', loaded: '我的订单' },
  { name: 'wallet', route: '/pages/Person/Wallet', signedIn: true, drawn: '我的钱包', loaded: '500' },
  { name: 'VIP packages', route: '/pages/Person/Vip', signedIn: true, drawn: '成为VIP', loaded: '月度会员' },
  { name: 'top-up', route: '/pages/Person/Topup', signedIn: true, drawn: '积分充值', loaded: '积分充值' },
  { name: 'collection', route: '/pages/Person/Collection', signedIn: true, drawn: '浏览历史', loaded: '浏览历史' },
  { name: 'profile', route: '/pages/Person/PersonInfo', signedIn: true, drawn: '编辑信息', loaded: { field: '昵称', value: '演示用户' } },
]

/**
 * The browser's own report of a request that failed. Builds word it differently: "Failed to
 * load resource: net::ERR_…" or "…status of 502…", or the request with its net::ERR_ code.
 */
const NETWORK_FAILURE = /^Failed to load resource\b|\bnet::ERR_[A-Z_]+\b/

/** Uncaught errors and unhandled rejections of the page; the request layer's own log lines are expected. */
function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() !== 'error') return
    const text = message.text()
    if (/ at script\/http:\d+$/.test(text) || NETWORK_FAILURE.test(text)) return
    errors.push(`console: ${text}`)
  })
  return errors
}

const API = '**/api/**'
/** The drawer's own code (its popup and menu), fetched after start. */
const DRAWER_CODE = '**/assets/HomeDrawer-*'
const DRAWER_FILE = /\/assets\/HomeDrawer-[\w-]+\.js$/
/** The profile screen's own code, and a chunk it shares with the post and video forms. */
const PROFILE_CODE = /\/assets\/PersonInfo-[\w-]+\.js$/
const SHARED_CODE = /\/assets\/upload-[\w-]+\.js$/

/**
 * Makes the page keep a failed module script for the rest of its life, as Safari, older
 * Android WebViews and some Chromium builds do (their module map keeps the failure):
 * once a script request for an address has failed, every later one for it fails at once.
 * Requests made with fetch() are not kept, as in those browsers. Returns the addresses of
 * the app's files whose requests failed, of any kind.
 */
async function keepFailedModules(page: Page): Promise<string[]> {
  const failed: string[] = []
  const kept = new Set<string>()
  page.on('requestfailed', (request) => {
    if (!request.url().includes('/assets/')) return
    failed.push(request.url())
    if (request.resourceType() === 'script') kept.add(request.url())
  })
  await page.route('**/assets/**', (route) => {
    const request = route.request()
    return request.resourceType() === 'script' && kept.has(request.url()) ? route.abort('failed') : route.fallback()
  })
  return failed
}

/** Ways for the network to fail, as route handlers for the API. */
const FAULTS = {
  unreachable: (route: Route) => route.abort('connectionrefused'),
  /** A reply that would come after the app has given up waiting (its time-out is 5 s). */
  slow: async (route: Route) => {
    await new Promise((r) => setTimeout(r, 6_500))
    await route.abort('timedout').catch(() => undefined)
  },
  html502: (route: Route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>' }),
} as const

/** Text fields that hold JSON in the records the app reads. */
const JSON_TEXT_FIELDS = new Set(['images', 'atlas', 'tagId', 'skuValue', 'imgs'])

/**
 * Spoils a reply payload the way a careless server would: every list becomes `null` at the
 * top, and the records of nested lists lose every second field, get `null` lists and
 * unreadable JSON in their JSON-in-text fields.
 */
function spoil(value: unknown, depth = 0): unknown {
  if (Array.isArray(value)) return depth === 0 ? null : value.map((v) => spoil(v, depth + 1))
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    Object.entries(value as Record<string, unknown>).forEach(([key, v], i) => {
      if (JSON_TEXT_FIELDS.has(key)) out[key] = '{"unreadable": ['
      else if (Array.isArray(v)) out[key] = depth === 0 && key === 'list' ? null : v.map((x) => spoil(x, depth + 1))
      else if (i % 2 === 1 && key !== 'total') return
      else out[key] = spoil(v, depth + 1)
    })
    return out
  }
  return value
}

async function spoiledReply(route: Route): Promise<void> {
  const reply = await route.fetch()
  const body = (await reply.json().catch(() => null)) as { code?: number; data?: unknown } | null
  if (!body || body.code !== 200) return route.fulfill({ response: reply })
  await route.fulfill({ response: reply, json: { ...body, data: spoil(body.data) } })
}

/** The visible error toast's text, polled until it shows. */
const toast = (page: Page) => page.locator('[data-test="toast"]')

async function expectSettled(page: Page, screen: Screen, errors: string[]): Promise<void> {
  await expect(page.locator('[data-test="loading"]')).toBeHidden({ timeout: 7_000 })
  if (screen.drawn !== null) await expect(page.getByText(screen.drawn, { exact: true }).first()).toBeVisible()
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  await expect(page.locator('[data-test="modal"]')).toHaveCount(0)
  expect(errors).toEqual([])
}

let loads = 0

/** Loads the app afresh at the screen (a new query string makes it a full load, not a hash change). */
async function open(page: Page, screen: Screen): Promise<void> {
  await page.goto(`/?load=${++loads}#${screen.route}`)
  if (screen.section) {
    await page.getByRole('button', { name: '菜单', exact: true }).click()
    await page.locator('.side-bar__row', { hasText: screen.section }).click()
    await expect(page.locator('.home__title-name')).toHaveText(screen.section)
  }
}

/** Shows the screen with the server answering again: reopened, it loads its content. */
async function expectRecovered(page: Page, screen: Screen): Promise<void> {
  await page.unroute(API)
  await open(page, screen)
  const loaded = screen.loaded
  if (typeof loaded === 'object' && 'field' in loaded) await expect(page.getByRole('textbox', { name: loaded.field })).toHaveValue(loaded.value, { timeout: 10_000 })
  else await expect(page.getByText(loaded).first()).toBeVisible({ timeout: 10_000 })
}

test.describe('screens under a failing network', () => {
  test.describe.configure({ mode: 'parallel' })

  test.beforeEach(async ({ page }) => {
    await acceptAgreement(page)
    // Spoilt replies give the hall a first page without posts, so its empty-deck check asks
    // "没有数据" within a second of the hall's start, on the home screen and over its drawer:
    // the hall's own answer to an empty deck, not a fault. It is answered "否" whenever it shows,
    // rather than hoping the checks below come before it; any other question still fails them.
    await page.addLocatorHandler(page.locator('[data-test="modal"]', { hasText: '没有数据' }), async (modal) => {
      await modal.getByRole('button', { name: '否' }).click()
    })
  })

  for (const screen of SCREENS) {
    test(`${screen.name}: unreachable server, HTML error page, spoilt records`, async ({ page }, testInfo) => {
      test.setTimeout(60_000)
      const errors = watchErrors(page)
      if (screen.signedIn) await signIn(page)

      const methods = new Set<string>()
      const record = (request: Request): void => void methods.add(request.method())

      // The server cannot be reached.
      await page.route(API, (route) => (record(route.request()), FAULTS.unreachable(route)))
      await open(page, screen)
      await expect(toast(page).filter({ hasText: '服务器繁忙' })).toBeVisible()
      await expectSettled(page, screen, errors)
      await page.unroute(API)

      // A proxy's HTML error page: a POST says "请求失败", a GET stays silent.
      methods.clear()
      await page.route(API, (route) => (record(route.request()), FAULTS.html502(route)))
      await open(page, screen)
      if (methods.has('POST')) await expect(toast(page).filter({ hasText: '请求失败' })).toBeVisible()
      await expectSettled(page, screen, errors)
      if (!methods.has('POST')) await expect(toast(page).filter({ hasText: '服务器繁忙' })).toHaveCount(0)
      await page.unroute(API)

      // Records with missing fields, null lists and unreadable JSON text.
      await page.route(API, spoiledReply)
      await open(page, screen)
      await page.waitForLoadState('networkidle')
      await expectSettled(page, screen, errors)
      await screenshot(page, testInfo, `spoilt-${screen.name}`)

      await expectRecovered(page, screen)
      expect(errors).toEqual([])
    })
  }

  test('a reply slower than the time-out: "服务器繁忙", and the next request works', async ({ page }) => {
    const errors = watchErrors(page)
    for (const screen of SCREENS.filter((s) => ['hall', 'news detail', 'supplier directory'].includes(s.name))) {
      await page.route(API, FAULTS.slow)
      const started = Date.now()
      await open(page, screen)
      await expect(toast(page).filter({ hasText: '服务器繁忙' })).toBeVisible({ timeout: 8_000 })
      expect(Date.now() - started).toBeGreaterThan(4_500)
      await expectSettled(page, screen, errors)
      await expectRecovered(page, screen)
    }
    expect(errors).toEqual([])
  })

  test('the server stops in the middle of a session and starts again: the next actions work', async ({ page }) => {
    test.setTimeout(90_000)
    const server = await RestartableServer.start()
    try {
      const errors = watchErrors(page)
      const failedFiles = await keepFailedModules(page)
      // The drawer's code is held back until the server is up again, as if the server had stopped before it came.
      await page.route(DRAWER_CODE, (route) => route.abort('connectionrefused'))
      await page.goto(`${server.baseURL}/#/pages/login/login`)
      await page.getByPlaceholder('请输入您的手机号/邮箱').fill(DEMO_ACCOUNT.email)
      await page.getByPlaceholder('请输入您的登录密码').fill(DEMO_ACCOUNT.password)
      await page.getByText('立即登录').click()
      await expect(page.locator('.home__nick')).toHaveText('演示用户')
      const card = page.locator('.drag-card').first()
      await expect(card).toBeVisible()
      const before = await card.locator('.detail').textContent()

      await server.stop()
      // Answering the card: the answer cannot be sent, the card stays.
      await page.locator('.drag-card .act.pass').first().click()
      await expect(toast(page).filter({ hasText: '服务器繁忙' })).toBeVisible()
      await expect(page.locator('[data-test="loading"]')).toBeHidden()
      await expect(page.locator('.drag-card .detail').first()).toHaveText(before!)
      // The drawer's code has not arrived yet and cannot be fetched now: said so, and the drawer stays closed.
      await expect(toast(page)).toHaveCount(0)
      await page.getByRole('button', { name: '菜单', exact: true }).click()
      await expect(toast(page).filter({ hasText: '服务器繁忙' })).toBeVisible()
      expect(failedFiles.some((url) => DRAWER_FILE.test(url))).toBe(true)
      await expect(page.locator('.home__drawer')).toHaveCount(0)
      await expect(page.getByRole('button', { name: '关闭菜单' })).toHaveCount(0)
      await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
      await expect(page.locator('.drag-card').first()).toBeVisible()
      // A screen not opened before: neither its code nor a chunk it shares with others arrives. Said so, the screen stays empty.
      await expect(toast(page)).toHaveCount(0)
      await page.locator('.home__user').click()
      await expect(toast(page).filter({ hasText: '服务器繁忙' })).toBeVisible()
      await expect(page.getByRole('textbox', { name: '昵称' })).toHaveCount(0)
      expect(failedFiles.some((url) => PROFILE_CODE.test(url))).toBe(true)
      expect(failedFiles.some((url) => SHARED_CODE.test(url))).toBe(true)
      await page.goBack()
      await expect(page.locator('.drag-card').first()).toBeVisible()

      await server.start()
      await page.unroute(DRAWER_CODE)
      // Same data, same session: the next tap opens the drawer, a section loads, the hall deals and takes the answer.
      await page.getByRole('button', { name: '菜单', exact: true }).click()
      await expect(page.locator('.side-bar__row', { hasText: '新闻中心' })).toBeVisible({ timeout: 10_000 })
      await page.locator('.side-bar__row', { hasText: '新闻中心' }).click()
      await expect(page.locator('.news-card').getByText('2025 春季广交会开幕 线上线下同步展出').first()).toBeVisible()
      await page.getByRole('button', { name: '菜单', exact: true }).click()
      await page.locator('.side-bar__row', { hasText: '供采大厅' }).click()
      await expect(page.locator('.drag-card').first()).toBeVisible()
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/market/collectionMarket'))
      await page.locator('.drag-card .act.pass').first().click()
      expect(((await (await answered).json()) as { code: number }).code).toBe(200)
      await expect(page.locator('.home__nick')).toHaveText('演示用户')
      // The screen whose code failed opens now, with its shared chunk.
      await page.locator('.home__user').click()
      await expect(page.getByRole('textbox', { name: '昵称' })).toHaveValue('演示用户', { timeout: 10_000 })
      await expect(toast(page).filter({ hasText: /服务器繁忙|请求失败/ })).toHaveCount(0)
      expect(errors).toEqual([])
    } finally {
      await server.close()
    }
  })
})

/** A server of this test's own, stopped and started again on the same port and data folder. */
class RestartableServer {
  private child: ChildProcess | null = null
  private log = ''

  private constructor(
    readonly port: number,
    readonly dataDir: string,
  ) {}

  get baseURL(): string {
    return `http://127.0.0.1:${this.port}`
  }

  static async start(): Promise<RestartableServer> {
    const { createServer } = await import('node:net')
    const port = await new Promise<number>((resolve, reject) => {
      const probe = createServer().on('error', reject)
      probe.listen(0, '127.0.0.1', () => {
        const address = probe.address()
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
      })
    })
    const server = new RestartableServer(port, await mkdtemp(join(tmpdir(), 'quenari-e2e-restart-')))
    await server.start()
    return server
  }

  async start(): Promise<void> {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(this.port),
      DATA_DIR: this.dataDir,
      PUBLIC_URL: this.baseURL,
      SEED: '1',
      AUTO_APPROVE: '1',
      LOGIN_RATE_MAX: '10000',
    }
    delete env.DATABASE
    delete env.DATABASE_URL
    delete env.STATIC_DIR
    const child = spawn(process.execPath, [SERVER_ENTRY], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout?.on('data', (chunk: Buffer) => (this.log = (this.log + chunk.toString()).slice(-10_000)))
    child.stderr?.on('data', (chunk: Buffer) => (this.log = (this.log + chunk.toString()).slice(-10_000)))
    this.child = child
    const deadline = Date.now() + 30_000
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`server exited early:\n${this.log}`)
      const ready = await fetch(`${this.baseURL}/healthz`).then((r) => r.ok, () => false)
      if (ready) return
      await new Promise((r) => setTimeout(r, 100))
    }
    throw new Error(`server not ready:\n${this.log}`)
  }

  async stop(): Promise<void> {
    const child = this.child
    this.child = null
    if (!child || child.exitCode !== null) return
    const exited = new Promise<void>((r) => child.once('exit', () => r()))
    child.kill('SIGTERM')
    await exited
  }

  async close(): Promise<void> {
    await this.stop()
    await rm(this.dataDir, { recursive: true, force: true })
  }
}
