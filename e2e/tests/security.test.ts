import { randomBytes } from 'node:crypto'
import type { Page } from '@playwright/test'
import { encodePng } from '../../server/src/seed/png'
import { acceptAgreement, expect, test } from '../fixtures'
import { screenshot, signIn } from './journey'

interface Paged<T> {
  list: T[]
  total: number
}

/**
 * Collects every Content-Security-Policy violation of the page: the `securitypolicyviolation`
 * events of each document (the app and the frames that run scripts) and the browser's own
 * console reports, which also name what was refused in frames without scripts.
 */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const reported: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to (load|execute|frame|connect|apply|create)/i.test(message.text())) reported.push(message.text())
  })
  await page.exposeFunction('reportPolicyViolation', (text: string) => reported.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportPolicyViolation?: (text: string) => void }).reportPolicyViolation
      report?.(`${e.violatedDirective} blocked ${e.blockedURI} in ${e.documentURI}`)
    })
  })
  return async () => {
    // Reports of the last screen arrive a moment after its requests.
    await page.waitForTimeout(300)
    return reported
  }
}

/** Opens a route in a fresh load of the page and waits until its requests have settled. */
async function open(page: Page, route: string, n: number): Promise<void> {
  await page.goto(`/?load=${n}#${route}`)
  await expect(page.locator('.app-screen:visible').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
}

test('the app runs under its Content-Security-Policy without a single violation', async ({ page, api, baseURL }, testInfo) => {
  test.setTimeout(90_000)
  const violations = await watchPolicy(page)
  await acceptAgreement(page)

  const first = await page.goto('/')
  const policy = first!.headers()['content-security-policy'] ?? ''
  expect(policy).toContain("script-src 'self'")
  expect(policy).toContain("frame-ancestors 'self'")
  expect(first!.headers()['x-content-type-options']).toBe('nosniff')

  await signIn(page)

  // The home screen's four sections, with their pictures and covers.
  for (const section of ['供采大厅', '视频中心', '线上会客厅', '新闻中心']) {
    await page.goto('/')
    await page.getByRole('button', { name: '菜单' }).click()
    await page.locator('.side-bar__row', { hasText: section }).click()
    await expect(page.locator('.home__title-name')).toHaveText(section)
    await page.waitForLoadState('networkidle')
  }

  const videos = await api<Paged<{ id: number }>>('videoList', { pageNumber: 1, pageSize: 1 })
  const news = await api<Paged<{ id: number }>>('newsList', { pageNumber: 1, pageSize: 1 })
  const chat = `${baseURL}/webim/im.html?configId=quenari`
  const routes = [
    `/pages/Video/index?video_id=${videos.data.list[0]!.id}`,
    `/pages/NewsDetail?id=${news.data.list[0]!.id}`,
    '/pages/RichText?id=15',
    '/pages/About',
    '/pages/Service/index',
    '/pages/Service/Category',
    '/pages/Person/PersonInfo',
    '/pages/Person/Wallet',
    '/pages/Person/Topup',
    '/pages/Person/Vip',
    '/pages/Person/Order',
    '/pages/Person/Collection',
    '/pages/Support',
    '/pages/chat/index',
    '/pages/chat/room?id=1',
    `/pages/webview?url=${encodeURIComponent(chat)}`,
  ]
  for (const [i, route] of routes.entries()) await open(page, route, i)

  // The video page plays its video from the storage address.
  await open(page, routes[0]!, 100)
  const player = page.locator('.video-page video')
  await player.evaluate((v: HTMLVideoElement) => {
    v.muted = true
    return v.play()
  })
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime > 0), { timeout: 10_000 }).toBe(true)

  // The web view frames the chat page; it answers inside the frame.
  await open(page, routes.at(-1)!, 101)
  await expect(page.frameLocator('iframe').getByText('在线客服').first()).toBeVisible()

  // A picked picture is uploaded to storage and shown in the form.
  await open(page, '/pages/Form/CreatePost', 102)
  await expect(page.getByRole('button', { name: /发布需求 \| 消耗积分：\d+/ })).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.pic.add').click()
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/storage/upload') && r.request().method() === 'POST', { timeout: 20_000 })
  await (await chooser).setFiles([{ name: 'photo.png', mimeType: 'image/png', buffer: encodePng(48, 48, randomBytes(48 * 48 * 3)) }])
  expect((await uploaded).status()).toBe(200)
  await expect(page.getByText('1/9')).toBeVisible({ timeout: 15_000 })
  await expect.poll(() => page.locator('.pic img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

  // The payment simulator's sheet over the top-up screen.
  await open(page, '/pages/Person/Topup', 103)
  await page.getByText('10￥').click()
  await page.getByText('立即充值').click()
  await expect(page.getByText('确认支付')).toBeVisible()
  await screenshot(page, testInfo, 'pay-sheet')
  await page.getByText('取消').click()
  await expect(page.getByText('唤起失败')).toBeVisible()

  expect(await violations()).toEqual([])
})
