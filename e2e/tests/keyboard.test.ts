/*
 * Works through the app with the keyboard alone and checks where the focus is after every step.
 * The tests cover the hall's deck, the stack of screens, and the drawer and panel that must hold
 * the focus while open; a last test checks that reduced motion stops the turning pictures. Steps
 * build on the focus left by the step before, so their order within a test matters.
 */
import type { Page } from '@playwright/test'
import { acceptAgreement, expect, test, type ApiCall } from '../fixtures'
import { settle } from './journey'

const ANSWER = '/api/market/collectionMarket'

/** Presses Tab until the focused element matches `selector`; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 30): Promise<void> {
  // Tab is pressed before the first look, so an element that already has the focus does not count
  // until the focus comes round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    if (await page.evaluate((s) => document.activeElement?.matches(s) === true, selector)) return
  }
  throw new Error(`Tab never reached ${selector}`)
}

/** Whether the focused element is inside the element matched by `selector`. */
function focusInside(page: Page, selector: string): Promise<boolean> {
  // An element contains itself, so focus on the container counts as inside; a selector that
  // matches nothing gives false.
  return page.evaluate((s) => document.querySelector(s)?.contains(document.activeElement) === true, selector)
}

/**
 * Answers the top card with an arrow key and returns the like value sent, 1 or 0. It expects the
 * focus to be on the card already and leaves it on the next one, so calls can follow each other
 * directly.
 */
async function answerBy(page: Page, key: 'ArrowRight' | 'ArrowLeft'): Promise<number> {
  const sent = page.waitForRequest((r) => r.url().endsWith(ANSWER))
  await page.keyboard.press(key)
  const like = ((await sent).postDataJSON() as { like: number }).like
  await expect(page.locator('.hall-surface--current .post-card')).toBeFocused()
  // The card that left is dropped once the deck is still.
  await settle(page)
  return like
}

/** A supplier of the demo content whose page shows at least two pictures. */
async function supplierWithPictures(api: ApiCall): Promise<number> {
  const list = await api<{ list: { id: number }[] }>('getSupplierList', { pageNumber: 1, pageSize: 20 })
  for (const { id } of list.data.list) {
    const details = await api<{ supplierInfo: { atlas: string } }>('webGetSupplierDetails', { id })
    // The picture list arrives as JSON text inside a string field; an empty string is read as an
    // empty list, because JSON.parse would throw on it.
    const atlas = JSON.parse(details.data.supplierInfo.atlas || '[]') as unknown[]
    if (atlas.length >= 2) return id
  }
  throw new Error('no supplier with two pictures')
}

test.describe('keyboard only', () => {
  test.beforeEach(async ({ page }) => {
    await acceptAgreement(page)
  })

  test('through the hall: Tab to the card, → collects, ← passes, Enter opens a picture, Escape closes it and the focus comes back', async ({ page }) => {
    await page.goto('/')
    await expect(page.locator('.hall-surface--current .post-card')).toBeVisible()
    await tabTo(page, '.hall-surface--current .post-card')
    expect(await answerBy(page, 'ArrowRight')).toBe(1)
    expect(await answerBy(page, 'ArrowLeft')).toBe(0)

    // Pass cards until one with pictures is on top, then Tab from the card to its first picture.
    for (let i = 0; i < 20 && (await page.locator('.hall-surface--current .pic-cell').count()) === 0; i++) {
      await answerBy(page, 'ArrowLeft')
    }
    // Three presses at most, so the picture must follow closely after its card. If 20 passes
    // turned up no card with pictures, the test fails here.
    await tabTo(page, '.hall-surface--current .pic-cell', 3)
    await expect(page.locator(':focus')).toHaveAccessibleName(/^查看图片 1\/\d$/)
    await page.keyboard.press('Enter')
    const viewer = page.locator('.van-image-preview')
    await expect(viewer).toBeVisible()
    const close = page.getByRole('button', { name: '关闭图片' })
    await expect(close).toBeFocused()
    // Tab must not lead out of the open viewer, so the focus is expected on the same button again.
    await page.keyboard.press('Tab')
    await expect(close).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(viewer).toBeHidden()
    await expect(page.locator('.hall-surface--current .pic-cell').first()).toBeFocused()
    // The deck still answers from there.
    await page.keyboard.press('Shift+Tab')
    await expect(page.locator('.hall-surface--current .post-card')).toBeFocused()
  })

  test('the page stack: an opened screen takes the focus on its title, going back gives it to the control that opened it', async ({ page }) => {
    await page.goto('/')
    await tabTo(page, '.home__user')
    await page.keyboard.press('Enter')
    await expect(page.locator('[data-route="/pages/login/login"] h1')).toBeFocused()
    await expect(page.locator(':focus')).toHaveText('登录')
    await page.keyboard.press('Shift+Tab')
    await expect(page.locator(':focus')).toHaveText('返回')
    await page.keyboard.press('Enter')
    await expect(page.locator('.home__user')).toBeFocused()

    // A screen with the shell's bar, opened by its address; the browser's back button returns.
    await page.evaluate(() => (window.location.hash = '#/pages/NewsDetail?id=1'))
    await expect(page.locator('[data-route="/pages/NewsDetail"] .system-bar h1')).toBeFocused()
    // Changing the hash added a history entry in the same document, so going back can return the
    // focus to the control from before.
    await page.goBack()
    await expect(page.locator('.home__user')).toBeFocused()
  })

  test('the drawer and a bottom panel keep the focus inside, close on Escape and give it back', async ({ page }) => {
    await page.goto('/')
    await tabTo(page, '.home__menu-icon')
    await page.keyboard.press('Enter')
    const drawer = '.home__drawer-body'
    await expect(page.locator(`${drawer} .side-bar`)).toBeVisible()
    expect(await focusInside(page, drawer)).toBe(true)
    for (let i = 0; i < 12; i++) {
      // Every third press goes backwards: presses 3, 6, 9 and 12. The focus is thus tested in both
      // directions, with 8 steps forward and 4 back.
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
      expect(await focusInside(page, drawer), `after press ${i + 1}`).toBe(true)
    }
    await page.keyboard.press('Escape')
    await expect(page.locator(drawer)).toBeHidden()
    await expect(page.locator('.home__menu-icon')).toBeFocused()

    // The hall's preferences panel: the first control is "保存", Tab goes round its chips.
    await tabTo(page, '.favor-entry')
    await page.keyboard.press('Enter')
    await expect(page.getByRole('button', { name: '保存' })).toBeFocused()
    const chips = await page.locator('.favor button').count()
    // The count includes "保存" itself, so with n buttons exactly n presses lead once round and back
    // to it.
    for (let i = 0; i < chips; i++) await page.keyboard.press('Tab')
    await expect(page.getByRole('button', { name: '保存' })).toBeFocused()
    // Backwards from the first control the focus has to wrap round within the panel instead of
    // leaving it.
    await page.keyboard.press('Shift+Tab')
    expect(await focusInside(page, '.favor')).toBe(true)
    await page.keyboard.press('Escape')
    await expect(page.locator('.favor')).toBeHidden()
    await expect(page.locator('.favor-entry')).toBeFocused()
  })

  test('with reduced motion a supplier’s pictures do not turn on their own', async ({ page, api }) => {
    const id = await supplierWithPictures(api)
    // The preference is set before the screen opens, so it already holds when the pictures are
    // first shown.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto(`/#/pages/Service/BrandIndex?brand_id=${id}`)
    const track = page.locator('.pic-swipe .van-swipe__track')
    await expect(track).toBeVisible()
    const before = await track.evaluate((el) => getComputedStyle(el).transform)
    await page.waitForTimeout(5800)
    // A turn moves the track through its transform, so the same value after 5.8 seconds is taken
    // to mean that nothing turned.
    expect(await track.evaluate((el) => getComputedStyle(el).transform)).toBe(before)
  })
})
