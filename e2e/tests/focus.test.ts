import type { Page } from '@playwright/test'
import { acceptAgreement, expect, test } from '../fixtures'
import { SCREENS, signIn } from './journey'

/** Tab presses per screen: enough for every control of the longest form. */
const MAX_TABS = 40

async function open(page: Page, url: string): Promise<void> {
  await page.goto(`/#${url}`)
  await expect(page.locator('.app-screen').last()).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
}

interface Step {
  /** No more controls: the focus left the page, went into a frame or came round again. */
  done: boolean
  /** The focused control, when its look does not change with the focus. */
  unmarked?: string
}

/**
 * Looks at the control the focus is on: its outline and shadow while focused and after
 * a blur (then gives the focus back, so that the next Tab goes on from it). Runs in the page.
 */
function inspectFocused(): Step {
  const el = document.activeElement
  const seen = ((window as unknown as { focusSeen?: Set<Element> }).focusSeen ??= new Set())
  if (!(el instanceof HTMLElement) || el === document.body || el.tagName === 'IFRAME' || seen.has(el)) return { done: true }
  seen.add(el)
  const look = (): string => {
    const s = getComputedStyle(el)
    return s.outlineStyle === 'none' || s.outlineWidth === '0px' ? `none | ${s.boxShadow}` : `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} | ${s.boxShadow}`
  }
  const focused = look()
  el.blur()
  const blurred = look()
  el.focus({ preventScroll: true })
  if (focused !== blurred) return { done: false }
  const label = (el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '').trim().slice(0, 20)
  return { done: false, unmarked: `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${label}"` }
}

/**
 * The controls reached by Tab that show no focus (or that Tab reached none). `top`: from the
 * top of the page; `here`: from the focused control, which is looked at first (an opened
 * panel puts the focus on its first control).
 */
async function unmarkedControls(page: Page, start: 'top' | 'here'): Promise<string[]> {
  await page.evaluate((from) => {
    ;(window as unknown as { focusSeen?: Set<Element> }).focusSeen = new Set()
    if (from === 'here') return
    // Tab goes on from where the focus was: a mark at the start of the page, focused and removed.
    const mark = document.createElement('span')
    mark.tabIndex = -1
    document.body.prepend(mark)
    mark.focus()
    mark.remove()
  }, start)
  const found: string[] = []
  let reached = 0
  for (let i = 0; i < MAX_TABS; i++) {
    if (start === 'top' || i > 0) await page.keyboard.press('Tab')
    const step = await page.evaluate(inspectFocused)
    if (step.done) break
    reached++
    if (step.unmarked) found.push(step.unmarked)
  }
  return reached === 0 ? ['Tab reached no control'] : found
}

/** Contrast ratio of two colours as the browser computes them (`rgb(…)`). */
function contrast(a: string, b: string): number {
  const luminance = (color: string): number => {
    const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0)
  }
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`keyboard focus, ${colorScheme} scheme`, () => {
    test.use({ colorScheme })
    test.beforeEach(async ({ page }) => {
      await acceptAgreement(page)
    })

    test('every control reached by Tab on every screen shows where the focus is', async ({ page }) => {
      test.setTimeout(240_000)
      const problems: Record<string, string[]> = {}
      await open(page, '/pages/login/login')
      problems['/pages/login/login'] = await unmarkedControls(page, 'top')
      await page.goto('about:blank')
      await signIn(page)
      for (const url of SCREENS) {
        await open(page, url)
        problems[url] = await unmarkedControls(page, 'top')
      }
      // The drawer, opened from the keyboard: it puts the focus on its first control.
      await open(page, '/pages/Main/index')
      await page.locator('.app-screen:visible .home__menu-icon').focus()
      await page.keyboard.press('Enter')
      await expect(page.locator('.side-bar')).toBeVisible()
      await page.waitForTimeout(400)
      problems.drawer = await unmarkedControls(page, 'here')
      expect(Object.fromEntries(Object.entries(problems).filter(([, v]) => v.length))).toEqual({})
    })

    test('the focus ring stands out at least 3:1 from the page, the cards and the title bars', async ({ page }) => {
      await open(page, '/pages/About')
      const colors = await page.evaluate(() => {
        const probe = document.createElement('div')
        document.body.append(probe)
        const resolve = (name: string): string => {
          probe.style.color = `var(${name})`
          return getComputedStyle(probe).color
        }
        const found = Object.fromEntries(['--app-focus', '--app-page-bg', '--app-surface', '--app-bar', '--app-bar-text'].map((n) => [n, resolve(n)]))
        probe.remove()
        return found
      })
      expect(contrast(colors['--app-focus']!, colors['--app-page-bg']!)).toBeGreaterThanOrEqual(3)
      expect(contrast(colors['--app-focus']!, colors['--app-surface']!)).toBeGreaterThanOrEqual(3)
      // Controls on a title bar are ringed in the bar's text colour.
      expect(contrast(colors['--app-bar-text']!, colors['--app-bar']!)).toBeGreaterThanOrEqual(3)
    })
  })
}
