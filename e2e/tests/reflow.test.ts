import type { Page } from '@playwright/test'
import { ROUTES } from '../../app/src/routes'
import type { PagedList } from '../../contract/api'
import { acceptAgreement, expect, test, type ApiCall } from '../fixtures'
import { settle, signIn, trackRequests } from './journey'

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
}

/**
 * Findings left as they are, with the reason: the hall's card shows the first three lines
 * of a post at every size (the card is dragged whole, so its text cannot scroll).
 */
const KNOWN: Record<string, readonly string[]> = {
  '/pages/Main/index': ['cut: div.detail '],
}

function unknown(url: string, found: readonly string[]): string[] {
  return found.filter((f) => !(KNOWN[url] ?? []).some((k) => f.startsWith(k)))
}

interface Post {
  id: number
  detail: string
}

/**
 * The collection is checked with posts in it, whichever journeys ran before on this server
 * (the hall's journeys collect posts too): the demo account collects the two posts of the
 * hall with the longest texts, unless it has collected posts already.
 */
async function collectLongestPosts(api: ApiCall, token: string): Promise<void> {
  const collected = await api<PagedList<Post>>('getMarketCollect', { pageNumber: 1, pageSize: 10 }, token)
  expect(collected.code, collected.msg).toBe(200)
  if (collected.data.list.length >= 2) return
  const dealt = await api<PagedList<Post>>('getUserPost', { pageNumber: 1, pageSize: 40, type: 2, categoryIdList: [] }, token)
  expect(dealt.code, dealt.msg).toBe(200)
  const longest = [...dealt.data.list].sort((a, b) => b.detail.length - a.detail.length).slice(0, 2)
  expect(longest).toHaveLength(2)
  for (const post of longest) expect((await api('userMarketCollection', { marketId: post.id, like: 1 }, token)).code).toBe(200)
}

/** Every route with its query; the login screen is seen signed out (it leaves once signed in). */
const SCREENS = ROUTES.filter((r) => r.path !== '/pages/login/login').map((r) => (QUERIES[r.path] ? `${r.path}?${QUERIES[r.path]}` : r.path))

async function open(page: Page, url: string): Promise<void> {
  await page.goto(`/#${url}`)
  await expect(page.locator('.app-screen').last()).toBeVisible()
  // Lists and details arrive, pictures and fonts are drawn.
  await settle(page)
}

/**
 * Text of the shown screen that cannot be read: boxes that clip their text (scrolled-off
 * or ellipsised overflow) outside a control that opens the full record, text that runs
 * out of the window, and text boxes that lie over one another. Runs in the page.
 */
function unreadableText(): string[] {
  const found: string[] = []
  const screen = Array.from(document.querySelectorAll<HTMLElement>('.app-screen')).at(-1)
  if (!screen) return ['no screen']
  const width = window.innerWidth
  if (document.documentElement.scrollWidth > width + 1) found.push(`page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`)
  if (screen.scrollWidth > screen.clientWidth + 1) found.push(`screen scrolls sideways: ${screen.scrollWidth} > ${screen.clientWidth}`)
  const name = (el: Element): string => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`
  /** The part of a text line that its clipping boxes let be seen. */
  const shownPart = (el: Element, line: DOMRect): DOMRect => {
    let [left, top, right, bottom] = [line.left, line.top, line.right, line.bottom]
    for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
      const style = getComputedStyle(box)
      if (style.overflowX === 'visible' && style.overflowY === 'visible' && style.clipPath === 'none') continue
      const clip = box.getBoundingClientRect()
      left = Math.max(left, clip.left)
      top = Math.max(top, clip.top)
      right = Math.min(right, clip.right)
      bottom = Math.min(bottom, clip.bottom)
    }
    return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top))
  }
  const boxes: { el: Element; rect: DOMRect }[] = []
  const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement
    if (!el || !node.textContent?.trim() || el.closest('[aria-hidden="true"], .van-toast, [hidden]')) continue
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
    const range = document.createRange()
    range.selectNodeContents(node)
    for (const line of Array.from(range.getClientRects())) {
      const rect = shownPart(el, line)
      if (rect.width < 2 || rect.height < 2) continue
      if (rect.right > width + 1 || rect.left < -1) found.push(`runs out of the window: ${name(el)}`)
      boxes.push({ el, rect })
    }
    // A box that clips its text: an ancestor (up to the screen) with hidden overflow smaller than its content.
    for (let box: HTMLElement | null = el; box && box !== screen; box = box.parentElement) {
      const style = getComputedStyle(box)
      const clipsX = style.overflowX !== 'visible'
      const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip'
      if (style.overflowX === 'auto' || style.overflowX === 'scroll') break // scrolls: readable
      if ((clipsX && box.scrollWidth > box.clientWidth + 1) || (clipsY && box.scrollHeight > box.clientHeight + 1)) {
        // Cut text inside a control that opens its record (a list card's title) can be read there.
        const opens = el.closest('a[href], button, [role="button"], [role="link"]') !== null
        const hiddenText = box.clientWidth <= 1 || box.clientHeight <= 1 // read by screen readers only
        if (!opens && !hiddenText && (box === el || box.textContent?.trim() === el.textContent?.trim())) found.push(`cut: ${name(el)}`)
        break
      }
    }
  }
  // Text under a bar or button that stays put while the screen scrolls can be scrolled out from under it.
  const scrolls = screen.scrollHeight > screen.clientHeight + 1
  const floating = (el: Element): boolean => {
    for (let box: Element | null = el; box && box !== screen; box = box.parentElement) {
      const position = getComputedStyle(box).position
      if (position === 'fixed' || position === 'sticky') return true
    }
    return false
  }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]
      const b = boxes[j]
      if (a.el === b.el) continue
      if (scrolls && floating(a.el) !== floating(b.el)) continue
      const dx = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
      const dy = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
      if (dx > 2 && dy > 2) found.push(`overlap: ${name(a.el)} / ${name(b.el)}`)
    }
  }
  return [...new Set(found)]
}

/**
 * Buttons and links of the shown screen whose hit area is smaller than 44 × 44 px: the
 * points 21 px left, right, above and below the middle must still hit the control.
 * Links inside running text are left out. Runs in the page.
 */
function smallTargets(): string[] {
  const found: string[] = []
  const screen = Array.from(document.querySelectorAll<HTMLElement>('.app-screen')).at(-1)
  if (!screen) return ['no screen']
  const controls = screen.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="link"], [role="tab"]')
  for (const el of Array.from(controls)) {
    if (el.closest('[aria-hidden="true"]') || !el.checkVisibility({ visibilityProperty: true })) continue
    const inline = getComputedStyle(el).display === 'inline' && Array.from(el.parentElement?.childNodes ?? []).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
    if (inline) continue
    el.scrollIntoView({ block: 'center', inline: 'center' })
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) continue
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const hits = (x: number, y: number): boolean => {
      const px = Math.min(Math.max(x, 0), window.innerWidth - 1)
      const py = Math.min(Math.max(y, 0), window.innerHeight - 1)
      const hit = document.elementFromPoint(px, py)
      return hit !== null && el.contains(hit)
    }
    const d = 21
    if (![[cx - d, cy], [cx + d, cy], [cx, cy - d], [cx, cy + d]].every(([x, y]) => hits(x, y))) {
      found.push(`${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(r.width)}×${Math.round(r.height)}`)
    }
  }
  return found
}

test.describe('every screen', () => {
  test.beforeEach(async ({ page }) => {
    trackRequests(page)
    await acceptAgreement(page)
  })

  test('text at 200 %: nothing cut, overlapping or scrolling sideways', async ({ browser, baseURL, api, loginDemo }, testInfo) => {
    test.setTimeout(180_000)
    await collectLongestPosts(api, await loginDemo())
    // 200 % zoom of a 390 px wide phone window: a CSS window half as wide, drawn at twice the density.
    const context = await browser.newContext({ baseURL, viewport: { width: 195, height: 422 }, deviceScaleFactor: 4, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    trackRequests(page)
    await acceptAgreement(page)
    const problems: Record<string, string[]> = {}
    await open(page, '/pages/login/login')
    problems['/pages/login/login'] = unknown('/pages/login/login', await page.evaluate(unreadableText))
    await page.goto('about:blank')
    await signIn(page)
    for (const url of SCREENS) {
      await open(page, url)
      await page.screenshot({ path: testInfo.outputPath(`200-${url.replace(/\W+/g, '_')}.png`) })
      const found = unknown(url, await page.evaluate(unreadableText))
      if (found.length) problems[url] = found
    }
    await context.close()
    expect(Object.fromEntries(Object.entries(problems).filter(([, v]) => v.length))).toEqual({})
  })

  test('touch targets of at least 44 × 44 px', async ({ page }) => {
    test.setTimeout(180_000)
    const problems: Record<string, string[]> = {}
    await open(page, '/pages/login/login')
    problems['/pages/login/login'] = await page.evaluate(smallTargets)
    await page.goto('about:blank')
    await signIn(page)
    for (const url of SCREENS) {
      await open(page, url)
      const found = await page.evaluate(smallTargets)
      if (found.length) problems[url] = found
    }
    expect(Object.fromEntries(Object.entries(problems).filter(([, v]) => v.length))).toEqual({})
  })
})
