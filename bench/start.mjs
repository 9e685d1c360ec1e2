// Cold-start benchmark on a slow phone (Lighthouse's mobile profile: CPU slowed 4×, the
// "slow 4G" link as DevTools applies it).
//
// Builds the app and the server, starts the server with a fresh seeded data folder, and
// builds the floor page (bench/start-floor: Vue and the Vant components the home screen
// draws first, no data) served by a bare Fastify with the same static plugin and
// precompressed copies. Each round loads the floor and the app in a fresh browser context
// (empty cache), in alternating order, and reads from the page:
//   floor: first contentful paint, LCP, CLS, TBT
//   app:   the first hall card drawn with its text, the card's first picture painted (and
//          all of its pictures), LCP, CLS, TBT
// and then a repeat visit of each: the page loaded once in a context, then again in a new
// tab of the same context, the app served by its service worker (which controls the second
// tab), the floor from the browser's cache. The repeat visit's limit is the floor's cached
// first paint plus one round trip of the hall's data as measured in the app's own load.
// Prints medians, ratios to the floor and 90 % bootstrap intervals of the ratios, and the
// gzip size of both entry stylesheets. ROUNDS=n sets the rounds; BENCH_DEBUG=1 prints every
// load's requests and long tasks; `-- --busy` (or BUSY=1) keeps other processes burning CPU
// while it measures (BUSY_PROCS=n of them, one per four cores unless set).
// Goals: first card ≤ 1.2× the floor's first paint, first picture ≤ 1.4×, LCP ≤ 1.3× the
// floor's, TBT ≤ 200 ms (busy: ≤ 1.3× the floor's), CLS ≤ 0.1, entry stylesheet ≤ 1.3× the
// floor's, repeat visit's first card ≤ 1.2× its limit.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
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
const GOAL = { card: 1.2, picture: 1.4, lcp: 1.3, tbt: 200, busyTbt: 1.3, cls: 0.1, css: 1.3, warm: 1.2 }
const BUSY = process.argv.includes('--busy') || process.env.BUSY === '1'
const BUSY_PROCS = Number(process.env.BUSY_PROCS ?? Math.max(1, Math.floor(availableParallelism() / 4)))
/** The current hall card's text, drawn: the moment the user can read the first post. */
const CARD_SELECTOR = '.hall-surface--current .post-card .detail'
/** The current card's pictures (not the publisher's avatar), in their order. */
const PICTURE_SELECTOR = '.hall-surface--current .post-card .pic-cell img'
/** The hall's first page, whose reply the first card waits for. */
const DATA_PATH = '/api/market/appSearch'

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
      // The page itself may be kept for a while: a first visit (a fresh context) never has it,
      // and a repeat visit then draws from the cache alone, as the app's service worker lets it.
      reply.header('Cache-Control', /\.html$/.test(path) ? 'public, max-age=600' : 'public, max-age=31536000, immutable')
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
      if ((await fetch(`${url}healthz`)).ok) break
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

/**
 * Collects paint, LCP, layout shifts, long tasks, the first card's time and its pictures'
 * paint times from page start.
 */
function observe(sel) {
  const m = { fcp: null, lcp: 0, cls: 0, longTasks: [], card: null, pictureFallback: null }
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
  if (!sel) return
  const look = () => {
    const el = document.querySelector(sel.card)
    if (el && el.textContent.trim() !== '' && el.getBoundingClientRect().height > 0) {
      // The frame that shows it: the next animation frame after the element is in place.
      requestAnimationFrame(() => (m.card = performance.now()))
      return
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
  // The pictures: every image put into the page is marked for the browser's element timing,
  // which reports the time of the frame that first painted it, decoded. The card's first
  // picture is read from those entries when the load is over.
  const painted = new Map()
  window.__paintedImages = painted
  const mark = (node) => {
    if (node.nodeType !== 1) return
    const imgs = node.tagName === 'IMG' ? [node] : node.querySelectorAll('img')
    for (const img of imgs) if (!img.hasAttribute('elementtiming')) img.setAttribute('elementtiming', 'picture')
  }
  new MutationObserver((records) => {
    for (const r of records) r.addedNodes.forEach(mark)
  }).observe(document, { childList: true, subtree: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.element && !painted.has(e.element)) painted.set(e.element, e.renderTime || e.loadTime)
  }).observe({ type: 'element', buffered: true })
  // A second reading that needs no element timing: the image loaded and decoded, then the next frame.
  const lookPicture = () => {
    const img = document.querySelector(sel.picture)
    if (img && img.complete && img.naturalWidth > 0) {
      img
        .decode()
        .catch(() => {})
        .then(() => requestAnimationFrame(() => (m.pictureFallback = performance.now())))
      return
    }
    requestAnimationFrame(lookPicture)
  }
  requestAnimationFrame(lookPicture)
}

/** Read in the page at the end of a load: the pictures of the card shown, painted, and the hall data's round trip. */
function readMetrics(sel) {
  const m = window.__startMetrics
  const painted = window.__paintedImages
  const imgs = sel ? [...document.querySelectorAll(sel.picture)] : []
  const times = imgs.map((img) => (painted?.get(img) ?? null))
  const data = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === sel?.dataPath)
  return {
    ...m,
    pictures: imgs.length,
    picture: times.length > 0 ? (times[0] ?? m.pictureFallback) : null,
    allPictures: times.length > 0 && times.every((t) => t !== null) ? Math.max(...times) : null,
    // From the request's start to its last byte: latency, the server's time and the transfer.
    dataTrip: data ? data.responseEnd - data.fetchStart : null,
    controlled: navigator.serviceWorker?.controller != null,
  }
}

const SELECTORS = { card: CARD_SELECTOR, picture: PICTURE_SELECTOR, dataPath: DATA_PATH }

async function newContext(browser, isApp) {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  await context.addInitScript(() => window.localStorage.setItem('AgreementPolicy', '1'))
  await context.addInitScript(observe, isApp ? SELECTORS : null)
  return context
}

/** One throttled load of `url` in a new tab of `context`, read once the page has settled. */
async function measure(context, url, isApp, quietMs) {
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
  // Quiet time after the page settles, so late long tasks, shifts and pictures are counted.
  await page.waitForTimeout(quietMs)
  const m = await page.evaluate(readMetrics, isApp ? SELECTORS : null)
  await page.close()
  const start = m.fcp ?? 0
  const blocking = (tasks) => tasks.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0)
  // TBT as Lighthouse counts it (long tasks from the first paint on), and the same from navigation on.
  const tbt = blocking(m.longTasks.filter(([t]) => t >= start))
  const blockingAll = blocking(m.longTasks)
  if (process.env.BENCH_DEBUG) console.log(url, JSON.stringify({ fcp: m.fcp, card: m.card, picture: m.picture, pictureFallback: m.pictureFallback, allPictures: m.allPictures, lcp: m.lcp, dataTrip: m.dataTrip, controlled: m.controlled, longTasks: m.longTasks }))
  return { first: isApp ? m.card : m.fcp, picture: m.picture, allPictures: m.allPictures, pictures: m.pictures, lcp: m.lcp, cls: m.cls, tbt, blockingAll, dataTrip: m.dataTrip, controlled: m.controlled }
}

/** A first visit: a fresh context, so nothing is cached. */
async function load(browser, url, isApp) {
  const context = await newContext(browser, isApp)
  try {
    return await measure(context, url, isApp, 1500)
  } finally {
    await context.close()
  }
}

/**
 * A repeat visit: the page is loaded once (unthrottled) and, for the app, left until its
 * service worker is active with everything precached; then the measured load opens it in a
 * new tab of the same context, which the worker controls.
 */
async function loadAgain(browser, url, isApp) {
  const context = await newContext(browser, isApp)
  try {
    const first = await context.newPage()
    await first.goto(url, { waitUntil: 'load' })
    if (isApp) {
      await first.waitForFunction(() => window.__startMetrics.card !== null, null, { timeout: 30_000 })
      // The app registers its worker once the page has loaded; `ready` waits for that registration.
      await first.evaluate(
        () =>
          navigator.serviceWorker.ready.then(
            (registration) =>
              new Promise((resolve) => {
                const worker = registration.active
                if (worker.state === 'activated') return resolve()
                worker.addEventListener('statechange', () => worker.state === 'activated' && resolve())
              }),
          ),
      )
    }
    await first.close()
    const m = await measure(context, url, isApp, 500)
    if (isApp && !m.controlled) throw new Error('the repeat visit was not served by the service worker')
    return m
  } finally {
    await context.close()
  }
}

/** Processes that keep CPU cores busy while the benchmark measures. */
function startBusy(n) {
  const children = Array.from({ length: n }, () =>
    spawn(process.execPath, ['-e', 'let x = 0; for (;;) x = (x * 1103515245 + 12345) % 2147483648'], { stdio: 'ignore' }),
  )
  return async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise((r) => {
            if (child.exitCode !== null || child.signalCode !== null) return r()
            child.once('exit', r)
            child.kill('SIGTERM')
          }),
      ),
    )
  }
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
    const v = f(idx)
    if (!Number.isNaN(v)) values.push(v)
  }
  if (values.length === 0) return [null, null]
  values.sort((a, b) => a - b)
  return [values[Math.floor(values.length * 0.05)], values[Math.floor(values.length * 0.95)]]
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
  const loadBefore = loadavg()[0]
  let stopBusy = async () => {}
  try {
    // One warm-up load of each: the server's first replies fill its caches.
    await load(browser, floor.url, false)
    await load(browser, appServer.url, true)
    if (BUSY) stopBusy = startBusy(BUSY_PROCS)
    for (let i = 0; i < ROUNDS; i++) {
      const order = i % 2 === 0 ? ['floor', 'app'] : ['app', 'floor']
      const row = {}
      for (const which of order) row[which] = await load(browser, which === 'app' ? appServer.url : floor.url, which === 'app')
      for (const which of order) row[`${which}Again`] = await loadAgain(browser, which === 'app' ? appServer.url : floor.url, which === 'app')
      rows.push(row)
      process.stdout.write(
        `round ${i + 1}/${ROUNDS}: floor first paint ${fmt(row.floor.first)} ms, app first card ${fmt(row.app.first)} ms, first picture ${fmt(row.app.picture)} ms; ` +
          `repeat visit: floor ${fmt(row.floorAgain.first)} ms, app ${fmt(row.appAgain.first)} ms (data ${fmt(row.appAgain.dataTrip)} ms)\n`,
      )
    }
  } finally {
    await stopBusy()
    await browser.close()
    await appServer.close()
    await floor.close()
  }
  const loadAfter = loadavg()[0]

  const all = rows.map((_, i) => i)
  const pick = (idx, side, key) => idx.map((i) => rows[i][side][key])
  /** Median of a figure over the rounds of `idx`; rounds without it are left out. */
  const med = (idx, side, key) => {
    const xs = pick(idx, side, key).filter((x) => x !== null && x !== undefined)
    return xs.length > 0 ? median(xs) : null
  }
  const ratioOf = (num, den) => (idx) => {
    const a = num(idx)
    const b = den(idx)
    return a === null || b === null ? null : b === 0 ? (a === 0 ? 1 : Infinity) : a / b
  }
  const appCss = await entryCssGzip(join(ROOT, 'app', 'dist'))
  const floorCss = await entryCssGzip(floorDir)
  await rm(floorDir, { recursive: true, force: true })

  const fmtRatio = (r) => (r === null ? '-' : r === Infinity ? '∞' : `${fmt(r, 2)}×`)
  const interval = (f) => {
    const [a, b] = bootstrap(rows.length, (idx) => f(idx) ?? NaN)
    return `${fmtRatio(a)}–${fmtRatio(b)}`
  }
  const verdict = (ok) => (ok ? 'met' : 'MISSED')
  const line = (label, app, floorValue, r, ci, goal) => console.log(`| ${label} | ${app} | ${floorValue} | ${r} | ${ci} | ${goal} |`)
  /** A figure of the app against one of the floor (or a limit), both in ms, with its ratio, interval and goal. */
  const figure = (label, num, den, goal, suffix = '') => {
    const f = ratioOf(num, den)
    const r = f(all)
    line(label, `${fmt(num(all))} ms${suffix}`, `${fmt(den(all))} ms`, fmtRatio(r), interval(f), goal === undefined ? '' : `≤ ${goal}× ${verdict(r !== null && r <= goal)}`)
  }

  const cores = availableParallelism()
  const machine = BUSY ? `${BUSY_PROCS} CPU-burning processes running beside it on ${cores} cores` : `no process of its own beside it, ${cores} cores`
  console.log(`\n${ROUNDS} rounds, CPU ${CPU_SLOWDOWN}× slower, slow 4G (${NETWORK.latency} ms latency); ${machine}; load average ${loadBefore.toFixed(1)} before, ${loadAfter.toFixed(1)} after`)
  console.log('medians over the rounds; ratios of the medians, with 90 % bootstrap intervals (whole rounds resampled)\n')
  console.log('| figure | app | floor / limit | ratio | 90 % interval | goal |')
  console.log('| --- | --- | --- | --- | --- | --- |')
  const floorPaint = (idx) => med(idx, 'floor', 'first')
  figure('first hall card vs floor first paint', (idx) => med(idx, 'app', 'first'), floorPaint, GOAL.card)
  const withPictures = pick(all, 'app', 'pictures').filter((n) => n > 0).length
  figure('first card\'s first picture painted vs floor first paint', (idx) => med(idx, 'app', 'picture'), floorPaint, GOAL.picture, withPictures < rows.length ? ` (${withPictures} of ${rows.length} rounds had one)` : '')
  figure('all of the first card\'s pictures painted vs floor first paint', (idx) => med(idx, 'app', 'allPictures'), floorPaint)
  figure('LCP', (idx) => med(idx, 'app', 'lcp'), (idx) => med(idx, 'floor', 'lcp'), GOAL.lcp)
  // TBT: its own goal in ms; with the machine busy, also against the floor's in the same rounds.
  {
    const f = ratioOf((idx) => med(idx, 'app', 'tbt'), (idx) => med(idx, 'floor', 'tbt'))
    const tbt = med(all, 'app', 'tbt')
    const r = f(all)
    const goals = [`≤ ${GOAL.tbt} ms ${verdict(tbt <= GOAL.tbt)}`]
    if (BUSY) goals.push(`≤ ${GOAL.busyTbt}× ${verdict(r !== null && r <= GOAL.busyTbt)}`)
    line('TBT (long tasks after first paint)', `${fmt(tbt)} ms (max ${fmt(Math.max(...pick(all, 'app', 'tbt')))})`, `${fmt(med(all, 'floor', 'tbt'))} ms (max ${fmt(Math.max(...pick(all, 'floor', 'tbt')))})`, fmtRatio(r), interval(f), goals.join('; '))
  }
  figure('blocking time from navigation on (all long tasks)', (idx) => med(idx, 'app', 'blockingAll'), (idx) => med(idx, 'floor', 'blockingAll'))
  const cls = Math.max(...pick(all, 'app', 'cls'))
  line('CLS (worst round)', fmt(cls, 3), fmt(Math.max(...pick(all, 'floor', 'cls')), 3), '', '', `≤ ${GOAL.cls} ${verdict(cls <= GOAL.cls)}`)
  const cssRatio = appCss / floorCss
  line('entry stylesheet, gzip', `${fmt(appCss / 1024, 1)} KiB`, `${fmt(floorCss / 1024, 1)} KiB`, `${fmt(cssRatio, 2)}×`, '', `≤ ${GOAL.css}× ${verdict(cssRatio <= GOAL.css)}`)
  // The repeat visit's limit: the floor's first paint from the cache, plus the hall data's round trip.
  const limit = (idx) => {
    const shell = med(idx, 'floorAgain', 'first')
    const trip = med(idx, 'appAgain', 'dataTrip')
    return shell === null || trip === null ? null : shell + trip
  }
  figure('repeat visit: first hall card vs cached floor first paint + one data round trip', (idx) => med(idx, 'appAgain', 'first'), limit, GOAL.warm)
  figure('repeat visit: first picture vs the same limit', (idx) => med(idx, 'appAgain', 'picture'), limit)
  figure('repeat visit: first hall card vs floor first paint of a first visit', (idx) => med(idx, 'appAgain', 'first'), floorPaint)
  console.log(
    `\nrepeat visit's limit: cached floor first paint ${fmt(med(all, 'floorAgain', 'first'))} ms + hall data round trip ${fmt(med(all, 'appAgain', 'dataTrip'))} ms (request start to last byte, in the app's repeat visit)`,
  )
  console.log(`slowest app LCP of all rounds: ${fmt(Math.max(...pick(all, 'app', 'lcp')))} ms`)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
