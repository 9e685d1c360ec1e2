import type { Page } from '@playwright/test'
import type { PagedList } from '../../contract/api'
import { acceptAgreement, expect, test, type ApiCall } from '../fixtures'
import { SCREENS, settle, signIn, trackRequests } from './journey'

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

/** Phone windows the screens are read in at 200 % text: a common 390 px phone and the smallest, 320 px wide. */
const PHONES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const

async function open(page: Page, url: string): Promise<void> {
  await page.goto(`/#${url}`)
  await expect(page.locator('.app-screen').last()).toBeVisible()
  // Lists and details arrive, pictures and fonts are drawn.
  await settle(page)
}

/**
 * Text of the shown screen that cannot be read: boxes that clip their text (scrolled-off
 * or ellipsised overflow) outside a control that opens the full record, or inside one down
 * to a character or two, text that runs
 * out of the window, text squeezed into a column of a character or two per line (a
 * field's placeholder too), text boxes that lie over one another, and anything drawn
 * over or under another element's text or over a field or an icon button. A bar or
 * button that stays put while the screen scrolls may lie over the scrolled content only
 * as long as every text and control can be scrolled out from under it. Runs in the page.
 */
function unreadableText(): string[] {
  const found: string[] = []
  const screen = Array.from(document.querySelectorAll<HTMLElement>('.app-screen')).at(-1)
  if (!screen) return ['no screen']
  const width = window.innerWidth
  if (document.documentElement.scrollWidth > width + 1) found.push(`page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`)
  if (screen.scrollWidth > screen.clientWidth + 1) found.push(`screen scrolls sideways: ${screen.scrollWidth} > ${screen.clientWidth}`)
  const name = (el: Element): string => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`
  /** The part of a box that its clipping boxes let be seen; with `stop`, only the clipping boxes inside that one count. */
  const shownPart = (el: Element, line: DOMRect, stop: Element | null = null): DOMRect => {
    let [left, top, right, bottom] = [line.left, line.top, line.right, line.bottom]
    for (let box: Element | null = el; box && box !== document.body && box !== stop; box = box.parentElement) {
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
  /** The box whose scrolling carries `el` up and down: its nearest scrolled ancestor, or none when a fixed or sticky box holds it in place. */
  const mover = (el: Element): Element | null => {
    for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
      const style = getComputedStyle(box)
      if (style.position === 'fixed' || style.position === 'sticky') return null
      if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && box.scrollHeight > box.clientHeight + 1) return box
    }
    return null
  }
  /** An element of the screen with its box (the whole of it, also where it is scrolled out of view) and the box that scrolls it. */
  interface Item {
    el: Element
    rect: DOMRect
    mover: Element | null
  }
  const item = (el: Element, rect: DOMRect): Item => {
    const m = mover(el)
    return { el, rect: shownPart(el, rect, m), mover: m }
  }
  const alpha = (colour: string): number => {
    if (colour === 'transparent') return 0
    const parts = /\(([^)]*)\)/.exec(colour)?.[1].split(/[\s,/]+/).filter(Boolean) ?? []
    return parts.length > 3 ? Number.parseFloat(parts[3]) * (parts[3].endsWith('%') ? 0.01 : 1) : 1
  }
  /** Whether `el` draws anything of its own: a picture, an icon drawing or a background. */
  const paints = (el: Element): boolean => {
    if (el instanceof SVGSVGElement || ['IMG', 'VIDEO', 'CANVAS', 'IFRAME'].includes(el.tagName)) return true
    if (el instanceof SVGElement) return false
    const style = getComputedStyle(el)
    return style.backgroundImage !== 'none' || alpha(style.backgroundColor) > 0
  }
  /** Whether `el` hides what lies under it: a picture or an (almost) opaque background. */
  const opaque = (el: Element): boolean =>
    ['IMG', 'VIDEO', 'CANVAS', 'IFRAME'].includes(el.tagName) || (!(el instanceof SVGElement) && alpha(getComputedStyle(el).backgroundColor) >= 0.9)
  const visible = (el: Element): boolean => el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
  const overlap = (a: DOMRect, b: DOMRect): boolean =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2
  const intersection = (a: DOMRect, b: DOMRect): DOMRect => {
    const left = Math.max(a.left, b.left)
    const top = Math.max(a.top, b.top)
    return new DOMRect(left, top, Math.min(a.right, b.right) - left, Math.min(a.bottom, b.bottom) - top)
  }
  /** Whether the two scroll together (one scroller, or one inside the other's). */
  const together = (a: Item, b: Item): boolean =>
    a.mover === b.mover || (a.mover !== null && b.mover !== null && (a.mover.contains(b.mover) || b.mover.contains(a.mover)))

  const lines: Item[] = []
  const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement
    if (!el || !node.textContent?.trim() || el.closest('[aria-hidden="true"], .van-toast, [hidden]')) continue
    if (!visible(el)) continue
    const range = document.createRange()
    range.selectNodeContents(node)
    const rects = Array.from(range.getClientRects())
    for (const line of rects) {
      const rect = shownPart(el, line)
      if (rect.width >= 2 && rect.height >= 2 && (rect.right > width + 1 || rect.left < -1)) found.push(`runs out of the window: ${name(el)}`)
      const whole = item(el, line)
      if (whole.rect.width >= 2 && whole.rect.height >= 2) lines.push(whole)
    }
    // A column of a character or two a line: three characters or more wrapped onto lines narrower than two wide characters.
    const size = Number.parseFloat(getComputedStyle(el).fontSize)
    const chars = node.textContent.replace(/\s/g, '').length
    const rows = new Set(rects.filter((r) => r.width > 0).map((r) => Math.round(r.top)))
    if (chars >= 3 && rows.size >= 2 && Math.max(...rects.map((r) => r.width)) < 2 * size - 0.5) {
      found.push(`one character per line: ${name(el)}`)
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
        const own = box === el || box.textContent?.trim() === el.textContent?.trim()
        if (!opens && !hiddenText && own) found.push(`cut: ${name(el)}`)
        // Not even there when it is cut to a character or two.
        else if (opens && !hiddenText && own && clipsX && box.clientWidth < 2 * size - 0.5 && chars >= 3) found.push(`cut to a character or two: ${name(el)}`)
        break
      }
    }
  }

  // Fields, and controls drawn as an icon only: nothing may lie over them either.
  const controls: Item[] = []
  for (const el of Array.from(screen.querySelectorAll<HTMLElement>('input, textarea, select, button, a[href], [role="button"], [role="link"], [role="tab"]'))) {
    if (el.closest('[aria-hidden="true"], [hidden]') || !visible(el) || (el instanceof HTMLInputElement && el.type === 'hidden')) continue
    const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null
    if (!field && el.tagName !== 'SELECT' && el.textContent?.trim()) continue // its text is checked as text
    const control = item(el, el.getBoundingClientRect())
    if (control.rect.width >= 2 && control.rect.height >= 2) controls.push(control)
    // A field's text or placeholder squeezed to a character or two a line (a text area) or in all (a one-line field).
    const shown = field && field.type !== 'password' ? field.value || field.placeholder : ''
    if (field && shown) {
      const style = getComputedStyle(el)
      const room = el.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight)
      if (shown.replace(/\s/g, '').length >= 3 && room < 2 * Number.parseFloat(style.fontSize) - 0.5) {
        found.push(`one character per line: ${field.value ? 'text' : 'placeholder'} of ${name(el)} "${shown}" in ${Math.round(room)} px`)
      }
    }
  }

  // Everything that draws over or under its neighbours: pictures, icon drawings, backgrounds.
  const drawn: Item[] = []
  for (const el of Array.from(screen.querySelectorAll('*'))) {
    if (!paints(el) || !visible(el)) continue
    const it = item(el, el.getBoundingClientRect())
    if (it.rect.width >= 2 && it.rect.height >= 2) drawn.push(it)
  }
  // Hit testing sees every element, so that the stack at a point lists everything drawn there, topmost first.
  const everyElement = document.createElement('style')
  everyElement.textContent = '* { pointer-events: auto !important; }'
  document.head.append(everyElement)
  /** Whether `cover`, lying where `target` is, can be seen there: drawn above it, or under it with nothing opaque between. */
  const seenOver = (target: Item, cover: Item): boolean => {
    const area = intersection(target.rect, cover.rect)
    const points = [[0.5, 0.5], [0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]
    return points.some(([fx, fy]) => {
      const stack = document.elementsFromPoint(area.left + fx * area.width, area.top + fy * area.height)
      const t = stack.findIndex((e) => target.el.contains(e))
      const c = stack.findIndex((e) => cover.el.contains(e))
      if (t < 0 || c < 0) return false
      return c < t || !stack.slice(t + 1, c).some((e) => !target.el.contains(e) && !cover.el.contains(e) && opaque(e))
    })
  }
  /**
   * Whether `target`, carried by its scroller, can be scrolled fully into view with none of
   * `still` over it; if not, the ones over it at the end of the scroll (or at its start).
   */
  const blockedFor = (target: Item, still: Item[]): Item[] => {
    const scroller = target.mover as Element
    const box = shownPart(scroller, scroller.getBoundingClientRect())
    const view = { top: Math.max(box.top, 0), bottom: Math.min(box.bottom, window.innerHeight) }
    const r = target.rect
    const lo = -scroller.scrollTop
    const hi = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop
    const over = (s: number): Item[] => still.filter((b) => Math.min(r.bottom - s, b.rect.bottom) - Math.max(r.top - s, b.rect.top) > 2)
    const offsets = [0, lo, hi, r.top - view.top, r.bottom - view.bottom, ...still.flatMap((b) => [r.bottom - b.rect.top, r.top - b.rect.bottom])]
    const clear = offsets.some((offset) => {
      const s = Math.min(hi, Math.max(lo, offset))
      return r.top - s >= view.top - 1 && r.bottom - s <= view.bottom + 1 && over(s).length === 0
    })
    if (clear) return []
    const atEnd = over(hi)
    return atEnd.length ? atEnd : over(lo).length ? over(lo) : still
  }
  try {
    const lineIndex = new Map(lines.map((l, i) => [l, i]))
    const targets = [...lines, ...controls]
    targets.forEach((target, index) => {
      const related = (other: Item): boolean => other.el.contains(target.el) || target.el.contains(other.el)
      const still: Item[] = []
      for (const cover of [...lines, ...drawn]) {
        if (cover.el === target.el || related(cover)) continue
        const text = lineIndex.has(cover)
        if (together(target, cover) || target.mover === null) {
          // Scrolled together, or the target stays put (and so does the cover): what lies over it now always will.
          if (!together(target, cover) && cover.mover !== null) continue // a text scrolled away from under a bar: checked as the target
          if (!overlap(target.rect, cover.rect)) continue
          if (text && index < lines.length) {
            if (index < (lineIndex.get(cover) ?? 0)) found.push(`overlap: ${name(target.el)} / ${name(cover.el)}`)
          } else if (text || seenOver(target, cover)) found.push(`covered: ${name(target.el)} by ${name(cover.el)}`)
        } else if (Math.min(target.rect.right, cover.rect.right) - Math.max(target.rect.left, cover.rect.left) > 2) {
          // A bar or button that stays put while the target scrolls: it counts unless drawn beneath the target.
          if (text || !overlap(target.rect, cover.rect) || seenOver(target, cover)) still.push(cover)
        }
      }
      const blocked = still.length ? blockedFor(target, still) : []
      if (blocked.length) found.push(`covered at every scroll position: ${name(target.el)} by ${blocked.map((b) => name(b.el)).join(', ')}`)
    })
  } finally {
    everyElement.remove()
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

  for (const phone of PHONES) {
    test(`text at 200 % on a ${phone.width} px phone: nothing cut, covered, one character a line or scrolling sideways`, async ({ browser, baseURL, api, loginDemo }, testInfo) => {
      test.setTimeout(180_000)
      await collectLongestPosts(api, await loginDemo())
      // 200 % text on the phone: a CSS window half as wide and half as high, drawn at twice the density.
      const viewport = { width: phone.width / 2, height: phone.height / 2 }
      const context = await browser.newContext({ baseURL, viewport, deviceScaleFactor: 4, isMobile: true, hasTouch: true, locale: 'zh-CN' })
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
        await page.screenshot({ path: testInfo.outputPath(`200-${phone.width}-${url.replace(/\W+/g, '_')}.png`) })
        const found = unknown(url, await page.evaluate(unreadableText))
        if (found.length) problems[url] = found
      }
      await context.close()
      expect(Object.fromEntries(Object.entries(problems).filter(([, v]) => v.length))).toEqual({})
    })
  }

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
