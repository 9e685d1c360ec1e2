/*
 * Exercises the home screen's card deck in a real browser and checks each step against the
 * requests the page sends and the replies the server gives. The tests answer cards by mouse,
 * button and keyboard, filter the deck through the preferences panel, and publish a post that the
 * deck must then deal. Helpers sign in, drag and read the top card, while direct API calls with a
 * token serve as a second view of the same account. A wait for a request or reply has to be set up
 * before the action that causes it, because it sees nothing that went out earlier.
 */
import { randomBytes } from 'node:crypto'
import type { Page } from '@playwright/test'
import { encodePng } from '../../server/src/seed/png'
import { acceptAgreement, expect, test, type ApiCall } from '../fixtures'
import { animationsDone, screenshot, signIn } from './journey'

/**
 * The id is compared with the marketId of an answer, the detail with the text drawn on the card.
 */
interface Post {
  id: number
  detail: string
}

/**
 * The name is the text of the chip to click in the preferences panel, and the id is what the
 * search request must then carry.
 */
interface Category {
  id: number
  categoryName: string
}

interface Paged<T> {
  list: T[]
  total: number
}

/**
 * Both paths are compared with the end of the full URL, so host and port do not matter, but a
 * query string after the path would stop the match.
 */
const ANSWER = '/api/market/collectionMarket'
const SEARCH = '/api/market/appSearch'

/** Signs the demo account in, then opens the home screen afresh. */
async function signInHome(page: Page): Promise<void> {
  await signIn(page)
  // The login has been taken in (the header shows the user) before the page is loaded afresh.
  await expect(page.locator('.home__nick')).not.toHaveText('游客')
  // Going from a hash address to one without a hash loads the document again, so the name must
  // come back from what the app has stored.
  await page.goto('/')
  await expect(page.locator('.home__nick')).not.toHaveText('游客')
}

/** Drags the hall's card by (dx, dy) with the mouse, from a point of its text area. */
async function dragCard(page: Page, dx: number, dy: number): Promise<void> {
  // The box is measured on each call, so a card left out of place by an earlier drag is gripped
  // where it now lies. It is null when the card is not visible.
  const box = await page.locator('.hall-surface--current .drag-card').boundingBox()
  if (!box) throw new Error('no card')
  const x = box.x + box.width / 2
  const y = box.y + 120
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Twelve intermediate moves instead of one jump: a drag of 170 px reaches the card as steps of
  // about 14 px.
  await page.mouse.move(x + dx, y + dy, { steps: 12 })
  await page.mouse.up()
}

/**
 * The text serves as the card's identity: a test reads it before an answer and polls until it
 * differs. Two neighbouring posts with the same text would therefore look like a deck that never
 * moved on.
 */
async function cardText(page: Page): Promise<string> {
  return (await page.locator('.hall-surface--current .drag-card .detail').textContent()) ?? ''
}

/** Picture files with random content, so that storage has never seen them. */
function pictures(n: number): { name: string; mimeType: string; buffer: Buffer }[] {
  // Each picture needs 48 * 48 * 3 = 6912 bytes, three for every pixel.
  return Array.from({ length: n }, (_, i) => ({
    name: `photo-${i}.png`,
    mimeType: 'image/png',
    buffer: encodePng(48, 48, randomBytes(48 * 48 * 3)),
  }))
}

/** Collects every post that `filter` deals to the user, so that the filter then matches nothing for them. */
async function exhaust(api: ApiCall, token: string, filter: { type: number; categoryIdList: number[] }): Promise<void> {
  // Page 1 is asked for in every round, because collected posts drop out of the deal and the rest
  // move up; asking for page 2 would skip some. At 10 posts a page, 49 rounds can clear 490 posts,
  // and the 50th must come back empty or the helper throws.
  for (let round = 0; round < 50; round++) {
    const page = await api<Paged<Post>>('getUserPost', { pageNumber: 1, pageSize: 10, ...filter }, token)
    expect(page.code).toBe(200)
    if (page.data.list.length === 0) return
    for (const p of page.data.list) {
      // A refused answer would leave its post in the deal and the loop would turn in vain, so it
      // fails here at once.
      expect((await api('userMarketCollection', { marketId: p.id, like: 1 }, token)).code).toBe(200)
    }
  }
  throw new Error('the filter never ran dry')
}

test.describe('supply and purchase hall', () => {
  test.beforeEach(async ({ page }) => {
    await acceptAgreement(page)
  })

  test('collects by dragging right, passes by dragging left, and answers by both buttons', async ({ page, api, loginDemo }, testInfo) => {
    await signInHome(page)
    await expect(page.locator('.hall-surface--current .drag-card')).toBeVisible()
    await expect(page.locator('.favor-entry')).toHaveText('偏好设置')
    await screenshot(page, testInfo, 'hall')

    // Resolves to the body of the next answer sent. Call it before the gesture and await it
    // afterwards; it matches any answer, so only one card may be answered in between.
    const answered = (): Promise<{ marketId: number; like: number }> =>
      page.waitForRequest((r) => r.url().endsWith(ANSWER)).then((r) => r.postDataJSON() as { marketId: number; like: number })

    const first = await cardText(page)
    let sent = answered()
    await dragCard(page, 170, 10)
    const collected = await sent
    expect(collected.like).toBe(1)
    await expect(page.getByText('已收藏')).toBeVisible()
    // The toast and "偏好设置" do not cover each other.
    const toast = (await page.getByText('已收藏').boundingBox())!
    const entry = (await page.locator('.favor-entry').boundingBox())!
    // The boxes are clear of each other when one ends at or above the top of the other: a toast
    // from 300 to 340 and an entry starting at 700 pass, since 340 <= 700. Only the vertical
    // extent is compared.
    expect(toast.y + toast.height <= entry.y || entry.y + entry.height <= toast.y).toBe(true)
    // The answer goes out before the next card has necessarily taken over, so the text is polled.
    // Without this wait the next read could still return the old card.
    await expect.poll(() => cardText(page)).not.toBe(first)

    // The collection is read through the API for the same demo account, which shows that the
    // server stored the answer and not merely that the page sent it.
    const token = await loginDemo()
    const collection = await api<Paged<Post>>('getMarketCollect', { pageNumber: 1, pageSize: 100 }, token)
    expect(collection.code).toBe(200)
    expect(collection.data.list.map((p) => p.id)).toContain(collected.marketId)

    const second = await cardText(page)
    sent = answered()
    await dragCard(page, -170, -10)
    const passed = await sent
    // toEqual allows no further fields in the body; the id may be any number here and is compared
    // with the collected one next.
    expect(passed).toEqual({ marketId: expect.any(Number), like: 0 })
    expect(passed.marketId).not.toBe(collected.marketId)
    await expect.poll(() => cardText(page)).not.toBe(second)

    // A drag short of a quarter of the width answers nothing; the card stays where it was left.
    let stray = false
    // The listener stays on through both harmless drags, and its flag is read only after the last
    // pause.
    page.on('request', (r) => {
      if (r.url().endsWith(ANSWER)) stray = true
    })
    // That no request is sent cannot be awaited, so fixed pauses give a late one time to show up.
    // The earlier drags of 170 px exceed a quarter of any width below 680 px, while 40 px falls
    // short for any width above 160 px.
    await page.waitForTimeout(600)
    await dragCard(page, 40, 120)
    await page.waitForTimeout(600)
    // Dragged upwards, the card stops below the title row.
    await dragCard(page, 0, -400)
    await page.waitForTimeout(600)
    const title = (await page.locator('.home__title').boundingBox())!
    // The half pixel allows for fractional layout positions.
    expect((await page.locator('.hall-surface--current .drag-card').boundingBox())!.y).toBeGreaterThanOrEqual(title.y + title.height - 0.5)
    expect(stray).toBe(false)
    // This drops every request listener of the page, so it comes before the next call of
    // answered() and before the answers that are wanted again.
    page.removeAllListeners('request')

    sent = answered()
    await page.locator('.hall-surface--current .drag-card .act.pass').click()
    expect((await sent).like).toBe(0)
    await page.waitForTimeout(600)
    sent = answered()
    await page.locator('.hall-surface--current .drag-card .act.like').click()
    expect((await sent).like).toBe(1)
    await expect(page.getByText('已收藏')).toBeVisible()
  })

  test('saved preferences narrow the deck; a filter matching nothing offers "重置"', async ({ page, api, loginDemo }, testInfo) => {
    const token = await loginDemo()
    const categories = await api<Category[]>('getParentCategory', {}, token)
    expect(categories.code).toBe(200)
    // The first category narrows the deck to posts that exist, the second is emptied later. With a
    // single category the second would be undefined, so the check below stops the test early.
    const [narrow, empty] = categories.data
    expect(empty).toBeDefined()

    await signInHome(page)
    await expect(page.locator('.hall-surface--current .drag-card')).toBeVisible()
    await page.locator('.favor-entry').click()
    const panel = page.locator('.favor')
    await expect(panel.getByText('保存')).toBeVisible()
    await panel.getByText('供应信息').click()
    await panel.getByText(narrow!.categoryName, { exact: true }).click()
    await screenshot(page, testInfo, 'preferences')

    const search = page.waitForRequest((r) => r.url().endsWith(SEARCH))
    await panel.getByText('保存').click()
    // "供应信息" travels as type 0. The exact comparison also proves that saving starts again at page
    // 1.
    expect((await search).postDataJSON()).toEqual({ pageNumber: 1, pageSize: 10, categoryIdList: [narrow!.id], type: 0 })
    // The same query as the same user, with no answer given in between, must lead with the post
    // that is on the card.
    const expected = await api<Paged<Post>>('getUserPost', { pageNumber: 1, pageSize: 10, categoryIdList: [narrow!.id], type: 0 }, token)
    expect(expected.data.list.length).toBeGreaterThan(0)
    await expect(page.locator('.hall-surface--current .drag-card .detail')).toHaveText(expected.data.list[0]!.detail)

    // Make a filter run dry for this user, then choose it.
    const dry = { type: 1, categoryIdList: [empty!.id] }
    // The posts are collected through the API while the page still shows its old deck, so the page
    // learns of the empty filter only from its next search.
    await exhaust(api, token, dry)
    await page.locator('.favor-entry').click()
    await panel.getByText('需求信息').click()
    // The panel keeps the saved choice and a chip toggles, so without this click both categories
    // would be sent and the filter could still match posts.
    await panel.getByText(narrow!.categoryName, { exact: true }).click() // off again
    await panel.getByText(empty!.categoryName, { exact: true }).click()
    await panel.getByText('保存').click()
    const dialog = page.locator('[role="dialog"]')
    await expect(dialog.getByText('没有数据')).toBeVisible({ timeout: 4000 })
    await expect(dialog.getByText('当前过滤条件没有匹配数据，是否重置偏好设置')).toBeVisible()
    await expect(page.locator('.hall-surface--current .drag-card')).toHaveCount(0)

    const neutral = page.waitForRequest((r) => r.url().endsWith(SEARCH))
    await dialog.getByRole('button', { name: '重置', exact: true }).click()
    // Neutral preferences are type 2 with an empty category list, as against 0 for supply and 1
    // for demand.
    expect((await neutral).postDataJSON()).toEqual({ pageNumber: 1, pageSize: 10, categoryIdList: [], type: 2 })
    await expect(page.locator('.hall-surface--current .drag-card')).toBeVisible()
    // The reset preferences are kept on the device.
    expect(await page.evaluate(() => [localStorage.getItem('type'), localStorage.getItem('categoryIdList')])).toEqual([
      '2',
      JSON.stringify('[]'),
    ])
  })

  test('answers by keyboard: ← and → on the focused card, the focus staying on the deck', async ({ page }) => {
    await page.goto('/')
    // The card is found by its role and accessible name, as assistive tools find it, and no
    // sign-in is needed for the deck to deal.
    const card = page.getByRole('group', { name: /供应信息|采购信息/ })
    await expect(card).toHaveCount(1) // the card beneath is hidden from assistive tools
    await expect(page.getByRole('button', { name: '跳过' })).toBeVisible()
    await expect(page.getByRole('button', { name: '收藏' })).toBeVisible()
    await card.focus()
    const sent = page.waitForRequest((r) => r.url().endsWith(ANSWER))
    await page.keyboard.press('ArrowRight')
    expect((await sent).postDataJSON()).toMatchObject({ like: 1 })
    await expect(page.locator('[aria-live="polite"]')).toHaveText(/^.+，(供应信息|采购信息)$/)
    // The focus has to move to the new top card by itself; otherwise the second arrow key would
    // reach no card.
    await expect(page.locator('.hall-surface--current .post-card')).toBeFocused()
    const passed = page.waitForRequest((r) => r.url().endsWith(ANSWER))
    await page.waitForTimeout(300)
    await page.keyboard.press('ArrowLeft')
    expect((await passed).postDataJSON()).toMatchObject({ like: 0 })
    await expect(page.locator('.hall-surface--current .post-card')).toBeFocused()
  })

  test('the last card of the page leaves over nothing, and page 1 dealt again shows in the card made beneath it', async ({ page }) => {
    // Holds every search reply in the order its body was parsed. The listener is added before the
    // first load so that the opening deal is not missed, and the length tells when a reply is
    // ready to be read.
    const decks: Paged<Post>[] = []
    page.on('response', (r) => {
      if (r.url().endsWith(SEARCH)) void r.json().then((body: { data: Paged<Post> }) => decks.push(body.data))
    })
    await page.goto('/')
    await expect(page.locator('.hall-surface--current .drag-card')).toBeVisible()
    await expect.poll(() => decks.length).toBeGreaterThan(0)
    const dealt = decks.at(-1)!.list
    expect(dealt.length).toBeGreaterThan(1)
    // Passes all cards but the last: with 10 posts, indexes 0 to 8 are answered and index 9 stays
    // on top. The length check above makes sure the loop runs at least once.
    for (const [i, p] of dealt.slice(0, -1).entries()) {
      // Waiting for this card's text keeps the click from landing on the card before it.
      await expect(page.locator('.hall-surface--current .drag-card .detail')).toHaveText(p.detail)
      const sent = page.waitForRequest((r) => r.url().endsWith(ANSWER))
      await page.locator('.hall-surface--current .drag-card .act.pass').click()
      expect((await sent).postDataJSON()).toEqual({ marketId: dealt[i]!.id, like: 0 })
    }
    await expect(page.locator('.hall-surface--current .drag-card .detail')).toHaveText(dealt.at(-1)!.detail)
    await expect(page.locator('.hall-surface--leaving')).toHaveCount(0)
    // Beneath the last card: the next deal's first card, made already and hidden.
    const blank = page.locator('.hall-surface--blank')
    await expect(blank).toHaveCount(1)
    await expect(blank.locator('.drag-card')).toBeHidden()
    await expect(page.locator('.hall-surface--ahead')).toHaveCount(0)
    // Marks the element itself, which then carries the attribute data-made. Were the surface built
    // anew for the next deal, the mark would be gone and the check for it below would fail.
    await blank.evaluate((el) => {
      el.dataset.made = 'before'
    })

    // The count is taken before the click, so one more entry means that the new deal has arrived
    // and been parsed.
    const replies = decks.length
    const again = page.waitForRequest((r) => r.url().endsWith(SEARCH))
    await page.locator('.hall-surface--current .drag-card .act.pass').click()
    expect((await again).postDataJSON()).toMatchObject({ pageNumber: 1, pageSize: 10 })
    await expect.poll(() => decks.length).toBe(replies + 1)
    const current = page.locator('.hall-surface--current')
    await expect(current.locator('.detail')).toHaveText(decks.at(-1)!.list[0]!.detail)
    await expect(current.locator('.drag-card')).toBeVisible()
    await expect(current).toHaveAttribute('data-made', 'before')
    await expect(page.locator('.hall-surface--blank')).toHaveCount(0)
  })

  test('on a wide window the preferences panel stays inside the phone-width column', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto('/')
    await expect(page.locator('.hall-surface--current .drag-card')).toBeVisible()
    await page.locator('.favor-entry').click()
    const panel = page.locator('.favor')
    await expect(panel.getByText('保存')).toBeVisible()
    await animationsDone(page) // the panel slides in
    const column = (await page.locator('#app').boundingBox())!
    const box = (await panel.boundingBox())!
    // For a column 480 px wide starting at x = 400, the panel must start at 400 or later and end
    // by 880.5, half a pixel being left for rounding.
    expect(column.width).toBeLessThanOrEqual(480)
    expect(box.x).toBeGreaterThanOrEqual(column.x)
    expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width + 0.5)
  })

  test('publishes a post with two pictures, which the hall then deals', async ({ page }, testInfo) => {
    await signInHome(page)
    // Only the hash changes here, so the app moves to the form without a new load and stays signed
    // in.
    await page.goto('/#/pages/Form/CreatePost')
    await expect(page.getByRole('button', { name: /发布需求 \| 消耗积分：\d+/ })).toBeVisible()
    // The time makes the text unique, so the check at the end cannot be met by a post from an
    // earlier run.
    const detail = `求购 304 不锈钢板 ${Date.now()}`
    await page.getByPlaceholder('请输入标题').fill('求购不锈钢板材')
    await page.getByPlaceholder('请输入需求内容').fill(detail)
    await page.locator('.choice', { hasText: '需求信息' }).click()
    await page.locator('.choices .choice').nth(2).click()

    // The chooser event fires during the click, so the wait for it has to exist first.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.pic.add').click()
    await (await chooser).setFiles(pictures(2))
    await expect(page.getByText('2/9')).toBeVisible({ timeout: 15_000 })
    const tiles = page.locator('.pic img')
    // all() takes the elements present at that moment and does not wait, so the count has to be
    // settled before the loop.
    await expect(tiles).toHaveCount(2)
    for (const tile of await tiles.all()) {
      await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    }
    await screenshot(page, testInfo, 'form')

    const created = page.waitForResponse((r) => r.url().endsWith('/api/market/create'))
    await page.getByRole('button', { name: /发布需求/ }).click()
    // The reply's own code is checked, since the HTTP status alone does not tell whether the post
    // was accepted.
    expect(((await (await created).json()) as { code: number }).code).toBe(200)
    await expect(page.getByText('发布成功')).toBeVisible()
    await expect(page).not.toHaveURL(/CreatePost/, { timeout: 3000 })

    // A fresh hall deals the newest post first.
    await page.goto('/')
    await expect(page.locator('.hall-surface--current .drag-card .detail')).toHaveText(detail)
    const pics = page.locator('.hall-surface--current .drag-card .pic-cell img')
    await expect(pics).toHaveCount(2)
    for (const pic of await pics.all()) {
      await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    }
  })
})
