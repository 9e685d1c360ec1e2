/*
 * Browser checks on the home screen's first load: how often its opening API calls go out, what
 * they carry for a guest and for a signed-in user, and when the menu icon gets its glyph. The
 * request tests attach a counter before they navigate, wait for the first card to fill, then read
 * what was recorded.
 */
import type { Page, Request } from '@playwright/test'
import { acceptAgreement, expect, test } from '../fixtures'
import { signIn } from './journey'

const FIRST_REQUESTS = ['/api/market/appSearch', '/api/category/getParentCategory', '/api/member/info']

/** Counts the first screen's requests of one page load. */
function countRequests(page: Page): Map<string, Request[]> {
  // Seeding each path with an empty list makes a request that never leaves fail with length 0
  // instead of going unnoticed.
  const seen = new Map<string, Request[]>(FIRST_REQUESTS.map((p) => [p, []]))
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    seen.get(path)?.push(request)
  })
  return seen
}

test.describe('the home screen\'s first requests leave with the page, before the app has loaded', () => {
  test('as a guest: each is sent once and the first card shows', async ({ page }) => {
    await acceptAgreement(page)
    const seen = countRequests(page)
    await page.goto('/')
    await expect(page.locator('.post-card .detail').first()).not.toBeEmpty()
    // The half second gives a repeated request time to show up in the count.
    await page.waitForTimeout(500)
    for (const [path, requests] of seen) expect(requests, path).toHaveLength(1)
    expect(seen.get('/api/market/appSearch')![0]!.headers()['token']).toBe('')
  })

  test('signed in: the stored token and preferences go with them, and the app uses their replies', async ({ page }) => {
    await acceptAgreement(page)
    await signIn(page)
    await page.evaluate(() => {
      window.localStorage.setItem('type', JSON.stringify(1))
      // Encoded twice, so the stored text is a JSON string holding []; the request below must
      // still carry a real empty array.
      window.localStorage.setItem('categoryIdList', JSON.stringify(JSON.stringify([])))
    })
    const seen = countRequests(page)
    await page.reload()
    await expect(page.locator('.post-card .detail').first()).not.toBeEmpty()
    await page.waitForTimeout(500)
    const decks = seen.get('/api/market/appSearch')!
    expect(decks).toHaveLength(1)
    const deck = decks[0]!
    expect(deck.headers()['token']).toMatch(/\S{16,}/)
    expect(JSON.parse(deck.postData() ?? '{}')).toEqual({ pageNumber: 1, pageSize: 10, categoryIdList: [], type: 1 })
    expect(seen.get('/api/member/info')).toHaveLength(1)
  })
})

test('icons draw once their glyphs, kept out of the entry stylesheet, have arrived', async ({ page }) => {
  await acceptAgreement(page)
  await page.goto('/')
  const menu = page.locator('.app-screen:visible .home__menu-icon')
  await expect(menu).toBeVisible()
  // The glyph can arrive after the icon is visible, hence the polling; the pattern wants exactly
  // one non-space character in quotes.
  await expect
    .poll(() => menu.evaluate((el) => getComputedStyle(el, '::before').content))
    .toMatch(/^"\S"$/)
})
