/*
 * Runs the built app and its server end to end: start-up behind the agreement gate, stylesheets
 * and icon fonts, a busy port, storage uploads and simulated payments. The browser tests judge
 * what a guest sees, while the others talk to the server over HTTP or start a second process. Two
 * helpers work out expected values independently of the server, the log position from the app's
 * source and the storage hash from the bytes sent. Wallet and recharge checks compare readings
 * before and after, so they hold whatever the demo account already has.
 */
import { createHash, randomBytes } from 'node:crypto'
import { encodePng } from '../../server/src/seed/png'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { POINTS_PER_YUAN, SERVER_ENTRY, acceptAgreement, expect, test } from '../fixtures'

/** The position the built request layer logs a refused request at: the line of that log call in its source. */
function refusalPosition(): string {
  const source = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'src', 'script', 'http.ts'), 'utf8')
  // findIndex counts from 0 and gives -1 for no match, so adding 1 yields the line number or 0. A
  // call at index 41 becomes 42, and a missing call fails the check below instead of producing a
  // wrong position.
  const line = source.split('\n').findIndex((l) => l.includes('logError(msg, __LOG_POSITION__)')) + 1
  expect(line).toBeGreaterThan(0)
  return ` at script/http:${line}`
}

/** The storage service's content hash for files up to one 4 MiB block. */
function smallFileEtag(content: Buffer): string {
  const digest = createHash('sha1').update(content).digest()
  // One prefix byte and the 20 SHA-1 bytes make 21, which base64 turns into exactly 28 characters
  // without padding. That leaves + and / as the characters to swap for their URL-safe forms.
  return Buffer.concat([Buffer.from([0x16]), digest]).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
}

/** A PNG no other test and no seed file has: random noise, so its hash is new to the storage. */
function uniquePng(): Buffer {
  const size = 24
  // Three bytes per pixel: 24 × 24 × 3 = 1728 random bytes.
  return encodePng(size, size, randomBytes(size * size * 3))
}

test.describe('built app and server', () => {
  test('the app starts from the server without console errors, behind the agreement gate', async ({ page, server }, testInfo) => {
    const problems: string[] = []
    // Compared as a whole with the console text, so both the message and the logged line number
    // have to match.
    const refused = `请先登录${refusalPosition()}`
    page.on('console', (message) => {
      if (message.type() !== 'error') return
      // A guest's start-up user fetch is refused (401) and the request layer logs the server's
      // message at the line that logs it: both are the app working as it should for a guest.
      const guestFetch = message.location().url.includes('/api/member/info') || message.text() === refused
      if (!guestFetch) problems.push(`${message.text()} (${message.location().url})`)
    })
    // Uncaught exceptions arrive here and not as console messages. Both listeners are attached
    // before the first navigation, so start-up errors are caught too.
    page.on('pageerror', (error) => problems.push(error.message))

    const reply = await page.goto('/')
    expect(reply?.status()).toBe(200)
    expect(reply?.headers()['content-type']).toContain('text/html')
    await expect(page.locator('#app')).not.toBeEmpty()
    await expect(page.getByText('同意', { exact: true })).toBeVisible()
    // Let the start-up requests settle before judging the console.
    await page.waitForLoadState('networkidle')

    // Taken before the final check so that a failing run still has its picture attached.
    const shot = testInfo.outputPath('app-start.png')
    await page.screenshot({ path: shot })
    await testInfo.attach('app-start', { path: shot, contentType: 'image/png' })
    expect(problems, `console errors; server output:\n${server.output()}`).toEqual([])
  })

  test('with the agreement accepted beforehand the gate lets the app through', async ({ page }) => {
    await acceptAgreement(page)
    await page.goto('/')
    await expect(page.locator('#app')).not.toBeEmpty()
    await page.waitForLoadState('networkidle')
    // A page that has not rendered yet would also pass these two absence checks, hence the waits
    // before them.
    await expect(page).not.toHaveURL(/AgreementPolicy/)
    await expect(page.getByText('同意', { exact: true })).toHaveCount(0)
    expect(await page.evaluate(() => window.localStorage.getItem('AgreementPolicy'))).toBe('1')
  })

  test('the home screen stylesheet carries no embedded font; the icon font is a file of its own', async ({ request, baseURL }) => {
    const html = await (await request.get(`${baseURL}/`)).text()
    const sheets = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => new URL(m[1]!, `${baseURL}/`).href)
    // Without a match the loop below would check nothing and the test would pass emptily.
    expect(sheets.length).toBeGreaterThan(0)
    const fonts: string[] = []
    for (const sheet of sheets) {
      const css = await (await request.get(sheet)).text()
      expect(css, sheet).not.toContain('data:font')
      // A relative font address in CSS counts from the stylesheet, not from the page.
      for (const m of css.matchAll(/url\(["']?([^"')]+\.woff2)["']?\)/g)) fonts.push(new URL(m[1]!, sheet).href)
    }
    expect(fonts.length).toBeGreaterThan(0)
    for (const font of fonts) {
      const reply = await request.get(font)
      expect(reply.status(), font).toBe(200)
      // WOFF2 files begin with these four bytes, so another kind of file answered with status 200
      // still fails.
      expect((await reply.body()).subarray(0, 4).toString('latin1')).toBe('wOF2')
    }
  })

  test('a second server on the busy port stops with a clear message', ({ baseURL }) => {
    // The second server gets a data directory of its own, apart from the running one's.
    const dataDir = mkdtempSync(join(tmpdir(), 'quenari-busy-'))
    try {
      const port = new URL(baseURL!).port
      const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: port, DATA_DIR: dataDir, LOG_LEVEL: 'silent' }
      delete env.DATABASE
      // Blocks until the process exits or 20 seconds pass. A server that kept running would be
      // killed at the timeout and leave a null status, which fails the check for 1.
      const second = spawnSync(process.execPath, [SERVER_ENTRY], { env, encoding: 'utf8', timeout: 20_000 })
      expect(second.status).toBe(1)
      expect(second.stderr).toContain(`端口 ${port} 已被占用`)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  test('a file uploaded through the storage emulator is served back byte for byte', async ({ api, loginDemo, request, baseURL }) => {
    const token = await loginDemo()
    const grant = await api<{ token: string; prefix: string }>('uploadToken', {}, token)
    expect(grant.code).toBe(200)
    expect(grant.data.token.split(':')).toHaveLength(3)

    const png = uniquePng()
    const uploadUrl = `${baseURL}/storage/upload`
    const upload = await request.post(uploadUrl, {
      multipart: {
        action: uploadUrl,
        token: grant.data.token,
        file: { name: 'noise.png', mimeType: 'image/png', buffer: png },
      },
    })
    expect(upload.status()).toBe(200)
    const stored = (await upload.json()) as { hash: string; key: string }
    // The server's hash must equal the one computed here from the bytes sent; it then serves as
    // the file name under the granted prefix.
    expect(stored.hash).toBe(smallFileEtag(png))

    const served = await request.get(`${grant.data.prefix}/${stored.hash}`)
    expect(served.status()).toBe(200)
    expect(served.headers()['content-type']).toContain('image/png')
    expect(Buffer.compare(await served.body(), png)).toBe(0)

    // One extra character spoils the token, and a new picture keeps the refusal independent of the
    // file stored above.
    const refused = await request.post(uploadUrl, {
      multipart: { token: `${grant.data.token}x`, file: { name: 'noise.png', mimeType: 'image/png', buffer: uniquePng() } },
    })
    expect(refused.status()).toBe(401)
  })

  test('a simulated payment credits the points once, however often it is confirmed', async ({ api, loginDemo, request, baseURL }) => {
    const token = await loginDemo()
    // Nothing else may change this account's points between the two readings, or the difference at
    // the end is off.
    const before = await api<number>('getUserWallet', {}, token)
    expect(before.code).toBe(200)
    const rechargesBefore = await api<{ total: number }>('userTopUpList', { pageNumber: 1, pageSize: 10 }, token)

    const exchange = await api<{ currency: unknown; point: number }>('getPointExchange', { name: 'CNY' }, token)
    expect(exchange.code).toBe(200)
    expect(exchange.data.point).toBe(POINTS_PER_YUAN)

    const order = await api<Record<string, string>>('chargePoint', { currency: exchange.data.currency, price: 10 }, token)
    expect(order.code, order.msg).toBe(200)
    expect(order.data.packageValue).toBe('Sign=WXPay')
    const prepayId = order.data.prepayId
    expect(prepayId).toBeTruthy()

    // A function, so each call sends a new request for the same prepayId.
    const confirm = () => request.post(`${baseURL}/api/pay/simulator/confirm`, { data: { prepayId } })
    const first = await confirm()
    expect(first.status(), await first.text()).toBe(200)
    // The repeats are sent together, so they may overlap on the server after the first
    // confirmation has finished.
    const again = await Promise.all([confirm(), confirm()])
    // A repeat may be accepted or refused, as long as the server does not fail; the balance below
    // decides whether it was credited.
    for (const reply of again) expect(reply.status()).toBeLessThan(500)

    const after = await api<number>('getUserWallet', {}, token)
    // At a rate of 100 points, for example, three confirmations of 10 yuan must add 1000 points,
    // not 3000.
    expect(after.data - before.data).toBe(10 * POINTS_PER_YUAN)
    const rechargesAfter = await api<{ total: number }>('userTopUpList', { pageNumber: 1, pageSize: 10 }, token)
    // Uses the total rather than the list, which is capped at ten entries per page.
    expect(rechargesAfter.data.total - rechargesBefore.data.total).toBe(1)
  })
})
