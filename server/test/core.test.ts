/*
 * Covers the settings, the time format, the reference endpoints, the serving of the built front
 * end and the answer to an unexpected error. The settings and time cases need no app. The
 * reference and static suites each build one app for all their tests, while the error case builds
 * its own to add a failing route. In the static suite the tests share one temporary directory, and
 * one of them adds files to it while the app is running.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINTS, type EndpointKey } from '@quenari/contract'
import { buildApp } from '../src/app.js'
import { loadConfig, testConfig } from '../src/config.js'
import { openDatabase } from '../src/db/index.js'
import { formatTime } from '../src/util/time.js'
import { api, createTestApp, type TestApp } from './testApp.js'

describe('settings', () => {
  it('defaults, environment and --demo', () => {
    // Empty environment and empty argument list, so what comes back are the defaults.
    const dev = loadConfig({}, [])
    expect(dev).toMatchObject({ host: '127.0.0.1', port: 8080, autoApprove: false, paySimulator: true, seed: false, demoPassword: 'demo123456', tokenTtlDays: 30, pointsPerYuan: 10 })
    expect(dev.prices).toEqual({ marketPoint: 10, videoPoint: 20 })
    // WeChat Pay's API v3 uses this key for AES-256-GCM, which takes a key of exactly 32 bytes.
    expect(dev.wechat.apiV3Key).toHaveLength(32)
    expect(dev.database).toBe(join(dev.dataDir, 'quenari.sqlite'))
    expect(loadConfig({ NODE_ENV: 'production' }, []).paySimulator).toBe(false)
    expect(loadConfig({}, ['node', 'main.js', '--demo'])).toMatchObject({ autoApprove: true, paySimulator: true, seed: true })
    // The demo switch is refused in production, and the error names the switch so that the
    // operator knows which argument to drop.
    expect(() => loadConfig({ NODE_ENV: 'production' }, ['node', 'main.js', '--demo'])).toThrow('--demo')
    // '0' is a real price and must not be taken for an unset variable: marketPoint becomes 0 while
    // videoPoint, which is not given, stays at 20.
    expect(loadConfig({ AUTO_APPROVE: '1', PORT: '9000', MARKET_POINT: '0' }, [])).toMatchObject({ autoApprove: true, port: 9000, prices: { marketPoint: 0, videoPoint: 20 } })
    // An unreadable value stops the start instead of falling back to 8080.
    expect(() => loadConfig({ PORT: 'abc' }, [])).toThrow('PORT')
    expect(() => loadConfig({ AUTO_APPROVE: 'maybe' }, [])).toThrow()
  })
})

describe('time format', () => {
  // Months in Date.UTC count from 0, so 5 is June. China time is UTC+8: 15:59:59 becomes 23:59:59
  // on the same day, 16:00:00 on 31 December is already midnight of the new year, and the third
  // case falls on a leap day.
  it.each([
    [Date.UTC(2021, 5, 30, 15, 59, 59), '2021-06-30 23:59:59'],
    [Date.UTC(2021, 11, 31, 16, 0, 0), '2022-01-01 00:00:00'],
    [Date.UTC(2024, 1, 29, 1, 2, 3), '2024-02-29 09:02:03'],
  ])('%i → %s in China time', (ms, text) => {
    expect(formatTime(ms)).toBe(text)
  })
})

describe('reference lists and documents', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(async () => {
    await t.app.close()
  })

  it('getArea: id 0 and id 1 are two different lists; omitted id is 0', async () => {
    const a0 = await api<Array<{ id: number; areaName: string }>>(t.app, 'getArea', { data: { id: '0' } })
    const a1 = await api<Array<{ id: number; areaName: string }>>(t.app, 'getArea', { data: { id: '1' } })
    const none = await api(t.app, 'getArea')
    expect(a0.data.length).toBeGreaterThan(0)
    expect(a1.data.length).toBeGreaterThan(0)
    // The first area of list 1 must not occur in list 0, which would happen if one of the two ids
    // were ignored.
    expect(a0.data.map((a) => a.id)).not.toEqual(expect.arrayContaining([a1.data[0]!.id]))
    expect(a0.data).toContainEqual({ id: expect.any(Number), areaName: '中国大陆' })
    expect(none.data).toEqual(a0.data)
  })

  it('languages and business models', async () => {
    const l = await api<Array<Record<string, unknown>>>(t.app, 'getLanguage')
    const m = await api<Array<Record<string, unknown>>>(t.app, 'getBusinessModel')
    expect(l.data[0]).toEqual({ id: expect.any(Number), languageName: '中文' })
    expect(m.data[0]).toEqual({ id: expect.any(Number), modelName: expect.any(String) })
  })

  it.each([
    ['13', '用户协议'],
    ['14', '隐私政策'],
    ['15', '公司简介'],
  ])('getAdvert positionId %s', async (positionId, title) => {
    const r = await api<Array<{ itemsName: string; details: string }>>(t.app, 'getAdvert', { data: { number: 1, positionId } })
    expect(r.data).toHaveLength(1)
    expect(r.data[0]!.itemsName).toBe(title)
    expect(r.data[0]!.details).toMatch(/^<h2>/)
  })

  it('an unknown position is an empty list', async () => {
    expect((await api(t.app, 'getAdvert', { data: { number: 1, positionId: 99 } })).data).toEqual([])
  })

  it('an unknown API path is the 404 envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('every endpoint of the catalogue is registered at its method', async () => {
    const missing: string[] = []
    for (const key of Object.keys(ENDPOINTS) as EndpointKey[]) {
      // No request data and a token that belongs to nobody: many endpoints will answer with an
      // error, which is fine here, since the test asks whether a route exists and not whether the
      // call succeeds.
      const r = await api(t.app, key, { token: 'x' })
      // Status and message are tested together, so a 404 that a handler gives for a record it
      // cannot find does not count as a missing route.
      if (r.status === 404 && r.msg === '接口不存在') missing.push(key)
    }
    expect(missing).toEqual([])
  })
})

describe('the built app is served with SPA fallback and cache headers', () => {
  let t: TestApp
  beforeAll(async () => {
    // A small imitation of a front-end build: the page, a hashed script under assets, the service
    // worker with its hashed helper, and the manifest.
    const dir = mkdtempSync(join(tmpdir(), 'quenari-static-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quenari</title>')
    writeFileSync(join(dir, 'assets', 'index-Bx3kP9aQ.js'), 'console.log(1)')
    writeFileSync(join(dir, 'sw.js'), 'self.skipWaiting')
    writeFileSync(join(dir, 'workbox-35e397ac.js'), 'self.workbox')
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Quenari"}')
    t = await createTestApp({ staticDir: dir })
  })
  afterAll(async () => {
    await t.app.close()
  })

  // A file with a hash in its name gets a new name when its content changes, so it may be cached
  // for 31536000 seconds, which is 365 days. The page, sw.js and the manifest keep their names and
  // must be revalidated, or clients would stay on an old release. /pages/Main/index is no file and
  // gets the page.
  it.each([
    ['/', 'no-cache', 'Quenari'],
    ['/pages/Main/index', 'no-cache', 'Quenari'],
    ['/assets/index-Bx3kP9aQ.js', 'public, max-age=31536000, immutable', 'console.log(1)'],
    ['/sw.js', 'no-cache', 'self.skipWaiting'],
    ['/workbox-35e397ac.js', 'public, max-age=31536000, immutable', 'self.workbox'],
    ['/manifest.webmanifest', 'no-cache', 'Quenari'],
  ])('GET %s', async (url, cache, body) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.body).toContain(body)
  })

  it('sends the page with its security policy (gzip copy and app routes too), and every file with nosniff', async () => {
    for (const [url, encoding] of [['/', 'identity'], ['/pages/Main/index', 'identity'], ['/pages/Main/index', 'gzip'], ['/index.html', 'identity']] as const) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
      const policy = String(res.headers['content-security-policy'])
      expect(policy, url).toContain("script-src 'self'")
      expect(policy, url).toContain("frame-ancestors 'self'")
      expect(policy, url).toContain("object-src 'none'")
      // [^;]* keeps the match inside the script-src directive, so a looser source in another
      // directive does not fail the test.
      expect(policy, url).not.toMatch(/script-src[^;]*(unsafe|\*|https:)/)
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
    }
    const script = await t.app.inject({ method: 'GET', url: '/assets/index-Bx3kP9aQ.js' })
    expect(script.headers['x-content-type-options']).toBe('nosniff')
    // The policy belongs to the page; a script carries nosniff but no policy of its own.
    expect(script.headers['content-security-policy']).toBeUndefined()
  })

  it('sends the build\'s precompressed copy to a client that accepts it, with the same cache rules', async () => {
    // The directory the app is already serving: the files written next must be found although they
    // did not exist when it started.
    const dir = t.app.config.staticDir
    const script = 'console.log("a longer script")\n'.repeat(40)
    writeFileSync(join(dir, 'assets', 'main-Zq81LkPw.js'), script)
    writeFileSync(join(dir, 'assets', 'main-Zq81LkPw.js.br'), brotliCompressSync(script))
    writeFileSync(join(dir, 'assets', 'main-Zq81LkPw.js.gz'), gzipSync(script))
    // The page gets a gzip copy but no Brotli one. The app route below must find it as well, since
    // it is answered with index.html.
    writeFileSync(join(dir, 'index.html.gz'), gzipSync('<!doctype html><title>Quenari</title>'))

    // Each case: the address, the accepted encodings, the expected content-encoding and the cache
    // rule. Brotli is preferred when both are accepted, and the plain file has no content-encoding
    // header at all, hence undefined.
    const cases: [string, string, string | undefined, string][] = [
      ['/assets/main-Zq81LkPw.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
      ['/assets/main-Zq81LkPw.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
      ['/assets/main-Zq81LkPw.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
      ['/pages/Main/index', 'gzip', 'gzip', 'no-cache'],
    ]
    for (const [url, accept, encoding, cache] of cases) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode, `${url} ${accept}`).toBe(200)
      expect(res.headers['content-encoding'], `${url} ${accept}`).toBe(encoding)
      expect(res.headers['cache-control'], `${url} ${accept}`).toBe(cache)
      // Needed on the uncompressed reply too: a shared cache that did not know the answer varies
      // could hand one client's encoding to another that cannot read it.
      expect(String(res.headers.vary), `${url} ${accept}`).toMatch(/accept-encoding/i)
      // The raw bytes, because body is decoded as text and compressed data would not survive that.
      const body = res.rawPayload
      const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
      expect(text.toString()).toContain(url.startsWith('/assets') ? 'a longer script' : 'Quenari')
    }
  })

  // A page with status 200 here would hide a mistyped address from a client that expects JSON.
  it('API and storage paths never fall back to the page', async () => {
    for (const url of ['/api/unknown', '/storage/unknown/x']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404 })
    }
  })
})

describe('unexpected errors', () => {
  it('answer 500 "服务器内部错误" without details', async () => {
    const db = openDatabase(':memory:')
    const app = await buildApp(testConfig(), { db })
    // Added before the first inject, which makes the app ready; Fastify accepts no new routes
    // after that.
    app.get('/api/test/boom', async () => {
      throw new Error('secret internals at /srv/app.js:1')
    })
    const res = await app.inject({ method: 'GET', url: '/api/test/boom' })
    expect(res.statusCode).toBe(500)
    // Compared whole, so neither the thrown message nor the path in it can appear in the reply.
    expect(res.json()).toEqual({ code: 500, msg: '服务器内部错误', data: null })
    await app.close()
    // Opened by this test and therefore destroyed by it, after the app that uses it has closed.
    await db.destroy()
  })
})
