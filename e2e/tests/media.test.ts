/*
 * Follows videos and news from the list in the home screen to the detail page, and videos also
 * from the upload form back to the list. The lists are first read through the API, and the page is
 * then compared with those replies, so the tests do not depend on fixed titles. Uploads use a
 * random cover and a clip from the server's seed directory. One test slows the network to watch
 * the progress display, and it records the values inside the page because polling from outside
 * could miss some.
 */
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { encodePng } from '../../server/src/seed/png'
import { acceptAgreement, expect, test } from '../fixtures'
import { screenshot, signIn } from './journey'

/**
 * Resolved from this module's own location, so the clip is found whatever directory the tests are
 * started from.
 */
const SEED_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'assets', 'seed')

/**
 * The list is one page of records, while total counts the records of all pages; the tests work out
 * the expected number of cards from it.
 */
interface Paged<T> {
  list: T[]
  total: number
}

interface Video {
  id: number
  title: string
}

interface News {
  id: number
  title: string
}

/** Opens the home screen and chooses a section in the drawer menu. */
async function openSection(page: Page, name: '视频中心' | '新闻中心'): Promise<void> {
  await page.goto('/')
  await page.getByRole('button', { name: '菜单' }).click()
  await page.locator('.side-bar__row', { hasText: name }).click()
  await expect(page.locator('.home__title-name')).toHaveText(name)
  // The drawer has to be gone before the caller goes on, as it could still cover the cards to be
  // clicked.
  await expect(page.locator('.home__drawer')).toBeHidden()
}

/** Waits until every picture of the locator has been drawn. */
async function picturesDrawn(page: Page, selector: string): Promise<void> {
  // The elements are listed once without waiting, so a selector that matches nothing yet passes at
  // once. Callers check beforehand that the pictures or their cards are there. A failed picture
  // also counts as complete, so its natural width is tested too.
  const pics = page.locator(selector)
  for (const pic of await pics.all()) {
    await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  }
}

test.describe('video centre and video page', () => {
  test.beforeEach(async ({ page }) => {
    await acceptAgreement(page)
  })

  test('opens a video from the video centre and plays it', async ({ page, api }, testInfo) => {
    const first = await api<Paged<Video>>('videoList', { pageNumber: 1, pageSize: 10 })
    expect(first.code).toBe(200)
    const top = first.data.list[0]!

    await openSection(page, '视频中心')
    const cards = page.locator('.video-card')
    await expect(cards.first().locator('.title')).toHaveText(top.title)
    await picturesDrawn(page, '.video-card .cover-img >> nth=0')
    await screenshot(page, testInfo, 'video-centre')

    await cards.first().click()
    await expect(page).toHaveURL(new RegExp(`/pages/Video/index\\?video_id=${top.id}$`))
    const player = page.locator('.video-page video')
    await expect(player).toBeVisible()
    await expect(page.locator('.video-page .video-title')).toHaveText(top.title)
    await expect(page.locator('.video-page .publish-time')).toContainText('发布时间: ')
    // The shown video is not among the recommended ones.
    await expect(page.locator('.video-card-small').first()).toBeVisible()
    // The anchors limit the match to the exact title, so a longer title that merely contains it
    // does not count.
    await expect(page.locator('.video-card-small .title', { hasText: new RegExp(`^${top.title}$`) })).toHaveCount(0)

    // The player starts only when the user starts it.
    expect(await player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    // Browsers may refuse to start sound without a user's gesture, so the video is muted first.
    // Returning the play promise makes a refusal fail the test.
    await player.evaluate((v: HTMLVideoElement) => {
      v.muted = true
      return v.play()
    })
    // A ready state of 2 or more means that data for the current frame is there, and a time above
    // 0 shows that playback has moved on.
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => ({ ready: v.readyState >= 2, moving: v.currentTime > 0 })), { timeout: 10_000 })
      .toEqual({ ready: true, moving: true })
    await screenshot(page, testInfo, 'video-page')
  })

  test('loads the next page of videos when the list is scrolled to its end', async ({ page, api }) => {
    const first = await api<Paged<Video>>('videoList', { pageNumber: 1, pageSize: 10 })
    // With 10 videos or fewer there is no second page to ask for.
    test.skip(first.data.total <= 10, 'the seed holds a single page of videos')
    await openSection(page, '视频中心')
    await expect(page.locator('.video-card')).toHaveCount(10)
    const next = page.waitForRequest((r) => r.url().endsWith('/api/video/videoList'))
    await page.locator('.video-center').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    expect((await next).postDataJSON()).toEqual({ pageNumber: 2, pageSize: 10 })
    // Two pages show at most 20 cards: a total of 13 gives 13, a total of 35 gives 20.
    await expect(page.locator('.video-card')).toHaveCount(Math.min(first.data.total, 20))
  })

  test('publishes a video with a cover', async ({ page, api }, testInfo) => {
    await signIn(page)
    await openSection(page, '视频中心')
    await page.getByRole('button', { name: '发布' }).click()
    await expect(page).toHaveURL(/\/pages\/Form\/CreateVideo/)
    const publish = page.getByRole('button', { name: /发布视频 \| 消耗积分：\d+/ })
    await expect(publish).toBeVisible()
    await expect(publish).toBeDisabled()

    // The time in the title tells this video from those of earlier runs when the list is read
    // back.
    const title = `工厂实拍 ${Date.now()}`
    await page.getByPlaceholder('请输入标题').fill(title)
    await page.getByPlaceholder('请输入需求内容').fill('生产线全程实拍')

    const coverChooser = page.waitForEvent('filechooser')
    await page.getByText('点击选择图片').click()
    // A cover of 64 by 36 pixels at three bytes each takes 6912 random bytes, so its content
    // differs on each run.
    await (await coverChooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: encodePng(64, 36, randomBytes(64 * 36 * 3)) })
    await expect(page.locator('.create-video .cover img')).toBeVisible({ timeout: 15_000 })
    await picturesDrawn(page, '.create-video .cover img')

    const videoChooser = page.waitForEvent('filechooser')
    await page.getByText('点击选择视频').click()
    await (await videoChooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: readFileSync(join(SEED_DIR, 'clip-01.webm')) })
    await expect(page.getByText('点击删除视频')).toBeVisible()
    await expect(page.locator('.create-video video')).toBeVisible()
    // The transfer ends with the stored file's URL in the player and the bar gone.
    await expect(page.locator('.create-video video')).toHaveAttribute('src', /^http.*\/[^/]+$/, { timeout: 15_000 })
    // The button was disabled on the empty form; it opens only now, with texts, cover and stored
    // video in place.
    await expect(publish).toBeEnabled()
    await screenshot(page, testInfo, 'video-form')

    // Request and response are both awaited from before the click: the first shows what the form
    // sent, the second whether the server took it.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/video/upLoadVideo'))
    const created = page.waitForResponse((r) => r.url().endsWith('/api/video/upLoadVideo'))
    await publish.click()
    const body = (await sent).postDataJSON() as { name: string; text: string; coverImg: string; videoUrl: string }
    expect(body.name).toBe(title)
    expect(body.text).toBe('生产线全程实拍')
    expect(body.coverImg).toMatch(/^http/)
    expect(body.videoUrl).toMatch(/^http/)
    expect(((await (await created).json()) as { code: number }).code).toBe(200)
    await expect(page).not.toHaveURL(/CreateVideo/)

    // The published video is first in a fresh video centre, and its file plays back.
    const list = await api<Paged<Video & { href: string }>>('videoList', { pageNumber: 1, pageSize: 10 })
    expect(list.data.list[0]!.title).toBe(title)
    // The listed address must be the one the form sent, which ties the new entry to the uploaded
    // file.
    expect(list.data.list[0]!.href).toBe(body.videoUrl)
    await openSection(page, '视频中心')
    await expect(page.locator('.video-card .title').first()).toHaveText(title)
  })

  test('shows the upload progress climbing to 100 % and waits for the completed transfer', async ({ page }, testInfo) => {
    await signIn(page)
    await page.goto('/#/pages/Form/CreateVideo')
    await expect(page.getByRole('button', { name: /发布视频/ })).toBeDisabled()
    // A slow uplink, so that the running transfer can be watched.
    const cdp = await page.context().newCDPSession(page)
    // The upload runs at 48 * 1024 = 49152 bytes per second, so a file of 480 KiB would take about
    // 10 seconds. The value -1 leaves downloads unlimited.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: -1, uploadThroughput: 48 * 1024 })
    // Every percentage the page draws, in order.
    await page.evaluate(() => {
      // The array is reachable through window, so the test can read it at the end. It belongs to
      // the loaded document and would be lost on a reload, so it is set up after the form has
      // opened.
      const seen: string[] = []
      ;(window as unknown as { seenPercent: string[] }).seenPercent = seen
      new MutationObserver(() => {
        const text = document.querySelector('.create-video .percent')?.textContent
        // The observer fires for any change in the page, so a percentage equal to the last one
        // recorded is skipped. A fall from 40 to 30 would still be recorded and found below.
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('点击选择视频').click()
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: readFileSync(join(SEED_DIR, 'clip-01.webm')) })
    await expect(page.locator('.create-video .progress')).toBeVisible()
    // Matches 1% to 99% only, so the transfer is caught while it is running, and the button must
    // still be disabled then.
    await expect(page.locator('.create-video .percent')).toHaveText(/^([1-9]|[1-9]\d)%$/, { timeout: 15_000 })
    await expect(page.getByRole('button', { name: /发布视频/ })).toBeDisabled()
    await screenshot(page, testInfo, 'video-form-progress')
    await expect(page.locator('.create-video .progress')).toHaveCount(0, { timeout: 30_000 })
    await expect(page.getByRole('button', { name: /发布视频/ })).toBeEnabled()
    const seen = await page.evaluate(() => (window as unknown as { seenPercent: string[] }).seenPercent)
    const values = seen.map((t) => Number.parseInt(t, 10))
    expect(values.length).toBeGreaterThan(2)
    // The values are compared with a sorted copy, since sorting in place would make the comparison
    // meaningless. A sequence such as 10, 40, 30 fails because its sorted form is 10, 30, 40.
    expect(values).toEqual([...values].sort((a, b) => a - b))
    expect(values[values.length - 1]).toBe(100)
  })
})

test.describe('news centre and news detail', () => {
  test.beforeEach(async ({ page }) => {
    await acceptAgreement(page)
  })

  test('opens a news item and shows its body as formatted text', async ({ page, api }, testInfo) => {
    const first = await api<Paged<News & { price: number | null }>>('newsList', { pageNumber: 1, pageSize: 10, typeId: 0 })
    expect(first.code).toBe(200)
    await openSection(page, '新闻中心')
    const cards = page.locator('.news-card')
    // The first page holds at most 10 items, so a total of 7 gives 7 cards and a total of 25 gives
    // 10.
    await expect(cards).toHaveCount(Math.min(first.data.total, 10))
    // Price tags only where the price is neither missing nor 0.
    const tags = first.data.list.map((n) => (n.price ? `￥${n.price}` : null))
    // The card at position i is compared with item i of the reply, so this also relies on the page
    // keeping the server's order.
    for (const [i, tag] of tags.entries()) {
      if (tag === null) await expect(cards.nth(i).locator('.price')).toHaveCount(0)
      else await expect(cards.nth(i).locator('.price')).toHaveText(tag)
    }
    await picturesDrawn(page, '.news-card .thumb >> nth=0')
    await screenshot(page, testInfo, 'news-centre')

    const item = first.data.list[0]!
    await cards.first().click()
    await expect(page).toHaveURL(new RegExp(`/pages/NewsDetail\\?id=${item.id}$`))
    await expect(page.locator('.system-bar')).toContainText('新闻详情')
    await expect(page.locator('.news-detail .title')).toHaveText(item.title)
    await expect(page.locator('.news-detail .created')).toContainText('创建时间')
    const body = page.locator('.news-detail .rich-html')
    // A real list element must exist and the text must not show the tag itself; together they
    // prove that the body was rendered as markup and not printed as source.
    await expect(body.locator('li').first()).toBeVisible()
    await expect(body).not.toContainText('<li>')
    await screenshot(page, testInfo, 'news-detail')
  })
})
