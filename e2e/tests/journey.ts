import type { Page, Request, TestInfo } from '@playwright/test'
import { ROUTES } from '../../app/src/routes'
import { DEMO_ACCOUNT, expect } from '../fixtures'

/** Takes a screenshot of the page and attaches it to the test's report under `name`. */
export async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`)
  await page.screenshot({ path })
  await testInfo.attach(name, { path, contentType: 'image/png' })
}

/** Signs an account (the demo account by default) in through the login page and waits until the app has left it. */
export async function signIn(page: Page, account: { email: string; password: string } = DEMO_ACCOUNT): Promise<void> {
  await page.goto('/#/pages/login/login')
  await page.getByPlaceholder('请输入您的手机号/邮箱').fill(account.email)
  await page.getByPlaceholder('请输入您的登录密码').fill(account.password)
  await page.getByText('立即登录').click()
  await expect(page).not.toHaveURL(/login/)
  // The login has been taken in (the header shows the user), so a fresh load keeps it.
  await expect(page.locator('.home__nick')).not.toHaveText('游客')
}

/**
 * Waits until the page's animations and transitions that come to an end (a panel sliding in,
 * an overlay fading) have ended; endless ones (a spinner) are left running. Waiting on the
 * animations themselves instead of a fixed time holds on a slower machine or browser build.
 */
export async function animationsDone(page: Page): Promise<void> {
  // Two frames, so that an animation started by the last action is under way.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
  )
}

const inFlight = new WeakMap<Page, Set<Request>>()

/** Follows the page's API requests from now on, for `settle`; call it before the page first navigates. */
export function trackRequests(page: Page): Set<Request> {
  let requests = inFlight.get(page)
  if (requests) return requests
  const open = new Set<Request>()
  requests = open
  inFlight.set(page, open)
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) open.add(r)
  })
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
  return open
}

/**
 * In the page: whether the screen on top is still — the fonts are loaded, every picture
 * that is not lazily left out of view has arrived (or failed), and no element of the
 * screen moves or changes its size between two animation frames.
 */
async function screenIsStill(): Promise<boolean> {
  await document.fonts.ready
  const screen = Array.from(document.querySelectorAll<HTMLElement>('.app-screen')).at(-1)
  if (!screen) return false
  const inView = (el: Element): boolean => {
    const r = el.getBoundingClientRect()
    return r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth
  }
  const pictures = Array.from(screen.querySelectorAll('img'))
  if (pictures.some((img) => !img.complete && (img.loading !== 'lazy' || inView(img)))) return false
  const shape = (): string =>
    `${screen.scrollHeight}:` +
    Array.from(screen.querySelectorAll('*'), (el) => {
      const r = el.getBoundingClientRect()
      return `${r.x},${r.y},${r.width},${r.height}`
    }).join(';')
  const before = shape()
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  return shape() === before
}

/**
 * Waits until the shown screen is still: no API request in flight (see `trackRequests`) and
 * the screen still (see `screenIsStill`), twice in a row — lists and details have arrived,
 * pictures and fonts are drawn, panels have finished sliding. A real condition rather than
 * a fixed wait, which is too short on a busy machine and too long on a quiet one.
 */
export async function settle(page: Page, timeoutMs = 20_000): Promise<void> {
  const requests = trackRequests(page)
  const deadline = Date.now() + timeoutMs
  let stillTimes = 0
  while (stillTimes < 2) {
    const still = requests.size === 0 && (await page.evaluate(screenIsStill)) && requests.size === 0
    stillTimes = still ? stillTimes + 1 : 0
    if (!still) await page.waitForTimeout(25) // polling interval while something is under way
    if (Date.now() > deadline) {
      throw new Error(`the screen did not come to rest in ${timeoutMs} ms; requests in flight: ${[...requests].map((r) => r.url()).join(', ') || 'none'}`)
    }
  }
}

/** The query each route is opened with: records of the demo content. */
const QUERIES: Record<string, string> = {
  '/pages/Video/index': 'video_id=1',
  '/pages/Form/MetingForm': 'id=1',
  '/pages/RichText': 'id=13',
  '/pages/Service/BrandIndex': 'brand_id=1',
  '/pages/Service/CommodityDetail': 'product_id=1',
  '/pages/Service/CommodityList': 'id=1',
  '/pages/MetingDetail': 'id=1',
  '/pages/NewsDetail': 'id=1',
  '/pages/webview': 'url=/webim/im.html',
  // The demo account's first seeded conversation.
  '/pages/chat/room': 'id=1',
}

/** Every route with its query; the login screen is seen signed out (it leaves once signed in). */
export const SCREENS = ROUTES.filter((r) => r.path !== '/pages/login/login').map((r) => (QUERIES[r.path] ? `${r.path}?${QUERIES[r.path]}` : r.path))
