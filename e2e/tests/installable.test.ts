/*
 * Checks what makes the app installable: a linked manifest with usable icons, a service worker
 * that opens the app without a network, and a new build that is taken over only on request. The
 * first two tests use the shared server. The third serves its own copy of the built app from a
 * temporary directory, because it rewrites files while the page is open. Both worker tests wait
 * for the activated state before going on, since an earlier reload could still depend on the
 * network.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { APP_DIST, acceptAgreement, expect, startServer, test } from '../fixtures'

/**
 * A missing purpose counts as "any", which the icon search relies on.
 */
interface ManifestIcon {
  src: string
  sizes: string
  type: string
  purpose?: string
}

/** The state of the service worker of the page's registration, once there is one. */
async function activeWorkerState(page: Page): Promise<string | undefined> {
  // The ready promise stays pending until a registration has an active worker, and that worker may
  // still be activating, so callers poll for "activated".
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)
}

test('the manifest is linked and valid, with icons of the named sizes', async ({ page, request }) => {
  await acceptAgreement(page)
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  expect(href).toBeTruthy()
  // A relative link resolves against the page, and the manifest's own addresses resolve against
  // the manifest's URL.
  const manifestUrl = new URL(href!, page.url())
  const reply = await request.get(manifestUrl.href)
  expect(reply.ok()).toBe(true)
  expect(reply.headers()['content-type']).toMatch(/manifest\+json|json/)
  const manifest = (await reply.json()) as Record<string, unknown> & { icons: ManifestIcon[] }
  expect(manifest).toMatchObject({ short_name: 'Quenari', lang: 'zh-CN', display: 'standalone', theme_color: '#006ad1' })
  expect(String(manifest.name)).toContain('Quenari')
  expect(new URL(String(manifest.start_url), manifestUrl).pathname).toBe('/')

  const wanted = [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]
  for (const [sizes, purpose] of wanted) {
    // The purpose is a list separated by spaces, so an icon marked "any maskable" meets both
    // wanted entries of its size.
    const icon = manifest.icons.find((i) => i.sizes === sizes && (i.purpose ?? 'any').split(' ').includes(purpose!))
    expect(icon, `${sizes} ${purpose}`).toBeDefined()
    const png = await request.get(new URL(icon!.src, manifestUrl).href)
    expect(png.ok()).toBe(true)
    const bytes = await png.body()
    // The PNG's own header carries its width and height.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
    // After the 8 byte signature come the 4 byte length and 4 byte type of the first chunk; its
    // width therefore starts at byte 16 and its height at byte 20, both big-endian.
    expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(sizes)
  }
})

test('after the first visit the app opens offline: shell and home screen, requests fail with a message', async ({ page, context }) => {
  await acceptAgreement(page)
  await page.goto('/')
  await expect(page.locator('.app-screen:visible')).toBeVisible()
  await expect.poll(() => activeWorkerState(page), { timeout: 15_000 }).toBe('activated')

  await context.setOffline(true)
  // With the network off, the document and its scripts can no longer come from the server, so the
  // title below proves that the stored shell works.
  await page.reload()
  await expect(page.locator('.app-screen:visible .nav-bar__title')).toHaveText('Quenari')
  // The hall's request cannot reach the server: the request layer says so, and no overlay stays up.
  await expect(page.getByText('服务器繁忙').first()).toBeVisible()
  await expect(page.locator('.van-overlay:visible, .feedback-loading:visible')).toHaveCount(0, { timeout: 8_000 })
  // A screen not opened before shows too: its code comes from the worker.
  await page.locator('.home__user').click()
  await expect(page.getByPlaceholder('请输入您的手机号/邮箱')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.app-screen:visible .nav-bar__title')).toHaveText('Quenari')

  // Back online, the next action works without a reload: the drawer's video centre loads.
  await context.setOffline(false)
  await page.locator('.app-screen:visible').getByRole('button').first().click()
  await page.getByText('视频中心').first().click()
  await expect(page.locator('.video-card, .video-center img').first()).toBeVisible()
})

test('a new version deployed while the app is open is offered, and taken only after "刷新"', async ({ browser }) => {
  // A directory of its own keeps the changed build away from the other tests, which share
  // APP_DIST.
  const staticDir = await mkdtemp(join(tmpdir(), 'quenari-e2e-app-'))
  await cp(APP_DIST, staticDir, { recursive: true })
  const { handle, close } = await startServer({ STATIC_DIR: staticDir })
  const context = await browser.newContext({ baseURL: handle.baseURL, viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    await acceptAgreement(page)
    await page.goto('/')
    await expect.poll(() => activeWorkerState(page), { timeout: 15_000 }).toBe('activated')
    await page.reload()
    await expect(page.locator('.app-screen:visible .nav-bar__title')).toHaveText('Quenari')
    expect(await page.title()).toBe('Quenari')

    // The next build: a changed page, so the worker's precache list names a new revision.
    const indexFile = join(staticDir, 'index.html')
    const html = (await readFile(indexFile, 'utf8')).replace('<title>Quenari</title>', '<title>Quenari 新版</title>')
    await writeFile(indexFile, html)
    // Compressed copies would still hold the old title. With force, a copy that does not exist is
    // no error.
    await rm(`${indexFile}.br`, { force: true })
    await rm(`${indexFile}.gz`, { force: true })
    const swFile = join(staticDir, 'sw.js')
    // Turns revision:"abc" into revision:"next-build" for index.html alone. A replace that finds
    // nothing returns the text unchanged without complaint, hence the check that follows.
    const sw = (await readFile(swFile, 'utf8')).replace(/(url:"index\.html",revision:")[^"]+"/, '$1next-build"')
    expect(sw).toContain('next-build')
    // The worker script is written last, so a worker installed from it finds the changed page
    // already in place.
    await writeFile(swFile, sw)

    // Asks the browser to fetch the worker script now instead of at a time of its own choosing;
    // the changed bytes make it install a second worker.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    await expect(page.getByText('新版本已准备好')).toBeVisible({ timeout: 15_000 })
    // Nothing reloads by itself.
    await page.waitForTimeout(1000)
    expect(await page.title()).toBe('Quenari')

    await page.getByRole('button', { name: '刷新' }).click()
    await expect(page).toHaveTitle('Quenari 新版', { timeout: 15_000 })
    await expect(page.locator('.app-screen:visible .nav-bar__title')).toHaveText('Quenari')
  } finally {
    // Runs after a failure too: the browser context goes first, then the server, and last the
    // directory it was serving.
    await context.close()
    await close()
    await rm(staticDir, { recursive: true, force: true })
  }
})
