// Cold-start benchmark on a slow phone (Lighthouse's mobile profile: CPU slowed 4×, the
// "slow 4G" link as DevTools applies it).
//
// Builds the app and the server, starts the server with a fresh seeded data folder, and
// builds the floor page (bench/start-floor: Vue and the Vant components the home screen
// draws first, no data) served by a bare Fastify with the same static plugin and
// precompressed copies. Each round loads the floor and the app in a fresh browser context
// (empty cache), in alternating order, and reads from the page:
//   floor: first contentful paint, LCP, CLS, TBT
//   app:   the first hall card drawn with its text, LCP, CLS, TBT
// Prints medians with 90 % bootstrap intervals and the ratios to the floor, and the gzip
// size of both entry stylesheets (ROUNDS=n sets the rounds; BENCH_DEBUG=1 prints every load's requests
// and long tasks). Goals: first card ≤ 1.3× the floor's first paint, LCP ≤
// 1.3× the floor's, TBT ≤ 200 ms, CLS ≤ 0.1, entry stylesheet ≤ 1.3× the floor's.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync, brotliCompressSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { chromium } from '@playwright/test'
import { freePort } from './freePort.mjs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const ROUNDS = Number(process.env.ROUNDS ?? 10)
const VIEWPORT = { width: 390, height: 844 }
// Lighthouse's mobile throttling as DevTools applies it: 150 ms RTT × 3.75, 1.6 Mbit/s × 0.9 down, 750 kbit/s × 0.9 up.
const NETWORK = { offline: false, latency: 150 * 3.75, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 }
const CPU_SLOWDOWN = 4
const GOAL = { card: 1.3, lcp: 1.3, tbt: 200, cls: 0.1, css: 1.3 }
/** The hall card's text, drawn: the moment the user can read the first post. */
const CARD_SELECTOR = '.post-card .detail'

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`)
}

/** As in the app's build: Vant's embedded icon font becomes a file of its own, out of the entry stylesheet. */
function iconFontAsFile() {
  const embedded = /url\(\s*["']?data:font\/woff2;(?:charset=[^;,]*;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/
  return {
    name: 'floor-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      let css = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '')
      const font = embedded.exec(css)
      if (font) {
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(font[1], 'base64') })
        css = css.replace(font[0], `url(__VITE_ASSET__${ref}__)`)
      }
      return { code: css, map: null }
    },
  }
}

async function buildFloor(outDir) {
  const root = join(ROOT, 'bench', 'start-floor')
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    plugins: [vue(), iconFontAsFile()],
    build: { outDir, emptyOutDir: true, target: 'es2020', manifest: true },
  })
  // The same precompressed copies as the app's build.
  const assets = join(outDir, 'assets')
  for (const name of await readdir(assets)) {
    if (!/\.(js|css)$/.test(name)) continue
    const bytes = await readFile(join(assets, name))
    await writeFile(join(assets, `${name}.br`), brotliCompressSync(bytes))
    await writeFile(join(assets, `${name}.gz`), gzipSync(bytes, { level: 9 }))
  }
}

async function serveFloor(dir) {
  const app = Fastify({ logger: false })
  await app.register(fastifyStatic, {
    root: dir,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('Cache-Control', /\.html$/.test(path) ? 'no-cache' : 'public, max-age=31536000, immutable')
    },
  })
  const port = await freePort()
  await app.listen({ host: '127.0.0.1', port })
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() }
}

async function startAppServer() {
  const port = await freePort()
  const dataDir = await mkdtemp(join(tmpdir(), 'quenari-bench-start-'))
  const env = { ...process.env, NODE_ENV: 'test', HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, SEED: '1', AUTO_APPROVE: '1', LOG_LEVEL: 'warn' }
  delete env.DATABASE
  delete env.DATABASE_URL
  delete env.STATIC_DIR
  const child = spawn(process.execPath, [join(ROOT, 'server', 'dist', 'server', 'src', 'main.js')], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] })
  const url = `http://127.0.0.1:${port}/`
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${url}api/app/area/list?id=0`)).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    close: async () => {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

/** Collects paint, LCP, layout shifts, long tasks and the first card's time from page start. */
function observe(cardSelector) {
  const m = { fcp: null, lcp: 0, cls: 0, longTasks: [], card: null }
  window.__startMetrics = m
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') m.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) m.lcp = e.renderTime || e.loadTime || e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) m.cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) m.longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  if (cardSelector) {
    const look = () => {
      const el = document.querySelector(cardSelector)
      if (el && el.textContent.trim() !== '' && el.getBoundingClientRect().height > 0) {
        // The frame that shows it: the next animation frame after the element is in place.
        requestAnimationFrame(() => (m.card = performance.now()))
        return
      }
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  }
}

async function load(browser, url, isApp) {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  await context.addInitScript(() => window.localStorage.setItem('AgreementPolicy', '1'))
  await context.addInitScript(observe, isApp ? CARD_SELECTOR : null)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const t0 = Date.now()
  if (process.env.BENCH_DEBUG) {
    page.on('request', (r) => console.log(`  +${Date.now() - t0} ms start ${r.method()} ${r.url().replace(url, '/')}`))
    page.on('requestfinished', (r) => console.log(`  +${Date.now() - t0} ms done  ${r.method()} ${r.url().replace(url, '/')}`))
  }
  await page.goto(url, { waitUntil: 'load' })
  if (isApp) await page.waitForFunction(() => window.__startMetrics.card !== null, null, { timeout: 30_000 })
  // Quiet time after the page settles, so late long tasks and shifts are counted.
  await page.waitForTimeout(1500)
  const m = await page.evaluate(() => window.__startMetrics)
  await context.close()
  const start = m.fcp ?? 0
  const tbt = m.longTasks.filter(([t]) => t >= start).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0)
  if (process.env.BENCH_DEBUG) console.log(url, JSON.stringify({ fcp: m.fcp, card: m.card, lcp: m.lcp, longTasks: m.longTasks }))
  return { first: isApp ? m.card : m.fcp, lcp: m.lcp, cls: m.cls, tbt }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const k = s.length >> 1
  return s.length % 2 ? s[k] : (s[k - 1] + s[k]) / 2
}

/** 90 % bootstrap interval of f over the rounds, resampling whole rounds (pairs). */
function bootstrap(n, f, draws = 2000) {
  let seed = 12345
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
  const values = []
  for (let d = 0; d < draws; d++) {
    const idx = Array.from({ length: n }, () => Math.floor(rand() * n))
    values.push(f(idx))
  }
  values.sort((a, b) => a - b)
  return [values[Math.floor(draws * 0.05)], values[Math.floor(draws * 0.95)]]
}

async function entryCssGzip(dist) {
  const manifest = JSON.parse(await readFile(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const entry = Object.values(manifest).find((c) => c.isEntry)
  let size = 0
  for (const file of entry.css ?? []) size += gzipSync(await readFile(join(dist, file)), { level: 9 }).length
  return size
}

const fmt = (x, d = 0) => (x === null || x === undefined ? '-' : x.toFixed(d))

async function main() {
  run('npm', ['run', 'build', '-w', 'app'])
  run('npm', ['run', 'build', '-w', 'server'])
  const floorDir = await mkdtemp(join(tmpdir(), 'quenari-floor-'))
  await buildFloor(floorDir)
  const floor = await serveFloor(floorDir)
  const appServer = await startAppServer()
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
  })
  const rows = []
  try {
    // One warm-up load of each: the server's first replies fill its caches.
    await load(browser, floor.url, false)
    await load(browser, appServer.url, true)
    for (let i = 0; i < ROUNDS; i++) {
      const order = i % 2 === 0 ? ['floor', 'app'] : ['app', 'floor']
      const row = {}
      for (const which of order) row[which] = await load(browser, which === 'app' ? appServer.url : floor.url, which === 'app')
      rows.push(row)
      process.stdout.write(`round ${i + 1}/${ROUNDS}: floor first paint ${fmt(row.floor.first)} ms, app first card ${fmt(row.app.first)} ms\n`)
    }
  } finally {
    await browser.close()
    await appServer.close()
    await floor.close()
  }

  const pick = (idx, side, key) => idx.map((i) => rows[i][side][key])
  const all = rows.map((_, i) => i)
  const ratio = (sideKey, floorKey) => (idx) => median(pick(idx, 'app', sideKey)) / median(pick(idx, 'floor', floorKey))
  const cardRatio = ratio('first', 'first')
  const lcpRatio = ratio('lcp', 'lcp')
  const appCss = await entryCssGzip(join(ROOT, 'app', 'dist'))
  const floorCss = await entryCssGzip(floorDir)
  await rm(floorDir, { recursive: true, force: true })

  const line = (label, app, floorValue, r, ci, goal) =>
    console.log(`| ${label} | ${app} | ${floorValue} | ${r} | ${ci} | ${goal} |`)
  console.log(`\n${ROUNDS} rounds, CPU ${CPU_SLOWDOWN}× slower, slow 4G; medians, 90 % bootstrap intervals of the ratio\n`)
  console.log('| figure | app | floor | ratio | 90 % interval | goal |')
  console.log('| --- | --- | --- | --- | --- | --- |')
  const [c0, c1] = bootstrap(rows.length, cardRatio)
  const cr = cardRatio(all)
  line('first hall card vs floor first paint', `${fmt(median(pick(all, 'app', 'first')))} ms`, `${fmt(median(pick(all, 'floor', 'first')))} ms`, `${fmt(cr, 2)}×`, `${fmt(c0, 2)}–${fmt(c1, 2)}×`, `≤ ${GOAL.card}× ${cr <= GOAL.card ? 'met' : 'MISSED'}`)
  const [l0, l1] = bootstrap(rows.length, lcpRatio)
  const lr = lcpRatio(all)
  line('LCP', `${fmt(median(pick(all, 'app', 'lcp')))} ms`, `${fmt(median(pick(all, 'floor', 'lcp')))} ms`, `${fmt(lr, 2)}×`, `${fmt(l0, 2)}–${fmt(l1, 2)}×`, `≤ ${GOAL.lcp}× ${lr <= GOAL.lcp ? 'met' : 'MISSED'}`)
  const tbt = median(pick(all, 'app', 'tbt'))
  const maxLcp = Math.max(...pick(all, 'app', 'lcp'))
  line('TBT', `${fmt(tbt)} ms (max ${fmt(Math.max(...pick(all, 'app', 'tbt')))})`, `${fmt(median(pick(all, 'floor', 'tbt')))} ms`, '', '', `≤ ${GOAL.tbt} ms ${tbt <= GOAL.tbt ? 'met' : 'MISSED'}`)
  const cls = Math.max(...pick(all, 'app', 'cls'))
  line('CLS (worst round)', fmt(cls, 3), fmt(Math.max(...pick(all, 'floor', 'cls')), 3), '', '', `≤ ${GOAL.cls} ${cls <= GOAL.cls ? 'met' : 'MISSED'}`)
  const cssRatio = appCss / floorCss
  line('entry stylesheet, gzip', `${fmt(appCss / 1024, 1)} KiB`, `${fmt(floorCss / 1024, 1)} KiB`, `${fmt(cssRatio, 2)}×`, '', `≤ ${GOAL.css}× ${cssRatio <= GOAL.css ? 'met' : 'MISSED'}`)
  console.log(`\nslowest app LCP of all rounds: ${fmt(maxLcp)} ms`)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
