// Memory over a long session in the app.
//
// Starts the built server with a fresh seeded data folder (it serves the built app) and
// opens the app in Chromium at 390 × 844. One cycle goes through the four home sections
// from the drawer and opens three screens from them (a video, a reception hall, a news
// article), each left again by the browser's back button. After every cycle the garbage
// collector runs (CDP HeapProfiler.collectGarbage, twice) and the JS heap in use, the DOM
// nodes, the documents and the JS event listeners are read. Prints them per cycle, the
// growth per cycle over the first and the last ten cycles, and the slope (least squares) of
// the last ten. A heap snapshot is taken after the tenth and after the last cycle; the
// constructors whose retained count grew most between the two are printed, so that what
// is kept can be named.
// CYCLES=n sets the cycles (30 unless set); NO_CONSOLE=1 silences the app's debug log.
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadavg } from 'node:os'
import { chromium } from '@playwright/test'
import { freePort } from './freePort.mjs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const CYCLES = Number(process.env.CYCLES ?? 30)
if (!Number.isInteger(CYCLES) || CYCLES < 12) throw new Error(`CYCLES must be a whole number of at least 12, not ${process.env.CYCLES}`)
const VIEWPORT = { width: 390, height: 844 }
const SNAPSHOT_AT = 10
const MB = 1024 * 1024

/** The server on a fresh data folder with the demo content (the same settings as the start benchmark's). */
async function startServer() {
  const port = await freePort()
  const dataDir = await mkdtemp(join(tmpdir(), 'quenari-bench-memory-'))
  const env = { ...process.env, NODE_ENV: 'test', HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, SEED: '1', AUTO_APPROVE: '1', LOG_LEVEL: 'warn' }
  delete env.DATABASE
  delete env.DATABASE_URL
  delete env.STATIC_DIR
  const child = spawn(process.execPath, [join(ROOT, 'server', 'dist', 'server', 'src', 'main.js')], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] })
  const url = `http://127.0.0.1:${port}/`
  let up = false
  // Seeding a fresh data folder takes a while on a busy machine.
  for (let i = 0; i < 1200 && !up; i++) {
    try {
      up = (await fetch(`${url}healthz`)).ok
    } catch {
      // not listening yet
    }
    if (!up) await new Promise((r) => setTimeout(r, 100))
  }
  const close = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    }
    await rm(dataDir, { recursive: true, force: true })
  }
  if (!up) {
    await close()
    throw new Error('the server did not start')
  }
  return { url, close }
}

/** Resolves once no request of the page has been in flight for `quietMs`. */
function quietNetwork(page) {
  let inFlight = 0
  let last = Date.now()
  const start = () => {
    inFlight++
  }
  const end = () => {
    inFlight = Math.max(0, inFlight - 1)
    last = Date.now()
  }
  page.on('request', start)
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  return async (quietMs = 300, timeoutMs = 15_000) => {
    const until = Date.now() + timeoutMs
    while (Date.now() < until) {
      if (inFlight === 0 && Date.now() - last >= quietMs) return
      await new Promise((r) => setTimeout(r, 50))
    }
    throw new Error(`requests still in flight after ${timeoutMs} ms`)
  }
}

const SECTIONS = [
  { label: '供采大厅', ready: '.hall-surface--current .drag-card' },
  { label: '视频中心', ready: '.video-card', screen: { open: '.video-card', route: '/pages/Video/index' } },
  { label: '线上会客厅', ready: '.meting-card', screen: { open: '.meting-card', route: '/pages/MetingDetail' } },
  { label: '新闻中心', ready: '.news-card', screen: { open: '.news-card', route: '/pages/NewsDetail' } },
]

/** One cycle: every home section from the drawer, and from three of them a screen opened and left. */
async function cycle(page, quiet) {
  for (const s of SECTIONS) {
    await page.locator('.home__menu-icon').click()
    await page.locator('.home__drawer-body .side-bar__row', { hasText: s.label }).click()
    await page.locator('.home__title-name', { hasText: s.label }).waitFor()
    await page.locator('.home__drawer-body').waitFor({ state: 'detached' })
    await page.locator(s.ready).first().waitFor()
    await quiet()
    if (s.screen) {
      await page.locator(s.screen.open).first().click()
      await page.locator(`[data-route="${s.screen.route}"]`).waitFor()
      await quiet()
      await page.goBack()
      await page.locator(`[data-route="${s.screen.route}"]`).waitFor({ state: 'detached' })
      await page.locator(s.ready).first().waitFor()
      await quiet()
    }
  }
}

async function reading(cdp) {
  // Twice: objects with finalizers or weak references are freed only by a second pass.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const dom = await cdp.send('Memory.getDOMCounters')
  return { heap: heap.usedSize, nodes: dom.nodes, documents: dom.documents, listeners: dom.jsEventListeners }
}

/** Object count and self size per constructor (or kind of value) in a heap snapshot. */
async function snapshotByConstructor(cdp) {
  const chunks = []
  const onChunk = (e) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(chunks.join(''))
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const width = fields.length
  const [iType, iName, iSize] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const by = new Map()
  const nodes = snap.nodes
  for (let i = 0; i < nodes.length; i += width) {
    const type = types[nodes[i + iType]]
    // Objects by their constructor's name, everything else (strings, code, arrays …) by kind.
    const key = type === 'object' || type === 'native' ? snap.strings[nodes[i + iName]] : `(${type})`
    const e = by.get(key) ?? { count: 0, size: 0 }
    e.count++
    e.size += nodes[i + iSize]
    by.set(key, e)
  }
  return by
}

/** Least-squares slope of `ys` over their index. */
function slope(ys) {
  const n = ys.length
  const mx = (n - 1) / 2
  const my = ys.reduce((a, b) => a + b, 0) / n
  let num = 0
  let den = 0
  ys.forEach((y, x) => {
    num += (x - mx) * (y - my)
    den += (x - mx) ** 2
  })
  return num / den
}

async function main() {
  const server = await startServer()
  let browser
  try {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    })
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' })
    await context.addInitScript(() => window.localStorage.setItem('AgreementPolicy', JSON.stringify(1)))
    // The browser keeps the console's last 1000 messages (their text too): NO_CONSOLE=1 silences
    // the app's debug log, to tell what of the heap is that log and what the app itself keeps.
    if (process.env.NO_CONSOLE) await context.addInitScript(() => (console.debug = () => {}))
    const page = await context.newPage()
    const quiet = quietNetwork(page)
    await page.goto(server.url)
    await page.locator(SECTIONS[0].ready).waitFor({ timeout: 30_000 })
    await quiet()
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    const rows = [await reading(cdp)]
    let before
    let after
    for (let i = 1; i <= CYCLES; i++) {
      await cycle(page, quiet)
      rows.push(await reading(cdp))
      process.stderr.write(`cycle ${i}: ${(rows[i].heap / MB).toFixed(2)} MB\n`)
      if (i === SNAPSHOT_AT) before = await snapshotByConstructor(cdp)
      if (i === CYCLES) after = await snapshotByConstructor(cdp)
    }

    console.log(`memory bench: ${CYCLES} cycles (4 home sections, 3 screens opened and left)${process.env.NO_CONSOLE ? ', debug log silenced' : ''}, GC before each reading, load average ${loadavg().map((v) => v.toFixed(1)).join(' ')}`)
    console.log('  cycle  JS heap MB  growth MB  DOM nodes  documents  listeners')
    rows.forEach((r, i) => {
      const growth = i === 0 ? '' : ((r.heap - rows[i - 1].heap) / MB).toFixed(3)
      console.log(
        `  ${String(i).padStart(5)}  ${(r.heap / MB).toFixed(2).padStart(10)}  ${growth.padStart(9)}  ${String(r.nodes).padStart(9)}  ${String(r.documents).padStart(9)}  ${String(r.listeners).padStart(9)}`,
      )
    })
    const heaps = rows.map((r) => r.heap / MB)
    const firstTen = (heaps[10] - heaps[0]) / 10
    const last = heaps.slice(-10)
    const lastTen = (heaps[heaps.length - 1] - heaps[heaps.length - 11]) / 10
    const s = slope(last)
    console.log(`  heap: ${heaps[0].toFixed(2)} MB at start, ${heaps[10].toFixed(2)} after 10 cycles, ${heaps[heaps.length - 1].toFixed(2)} after ${CYCLES}`)
    console.log(`  growth per cycle: cycles 1–10 ${firstTen.toFixed(3)} MB, last 10 ${lastTen.toFixed(3)} MB (${(lastTen / firstTen).toFixed(2)}x); slope of the last 10 readings ${s.toFixed(3)} MB per cycle`)
    const nodes = rows.slice(1).map((r) => r.nodes)
    const listeners = rows.slice(1).map((r) => r.listeners)
    console.log(
      `  DOM nodes after each cycle ${Math.min(...nodes)}–${Math.max(...nodes)}, slope of the last 10 ${slope(nodes.slice(-10)).toFixed(1)} per cycle; ` +
        `listeners ${Math.min(...listeners)}–${Math.max(...listeners)}, slope ${slope(listeners.slice(-10)).toFixed(1)}`,
    )
    const grown = [...after]
      .map(([name, a]) => {
        const b = before.get(name) ?? { count: 0, size: 0 }
        return { name, count: a.count - b.count, size: a.size - b.size }
      })
      .sort((x, y) => y.size - x.size)
      .slice(0, 12)
    console.log(`  heap snapshot after cycle ${CYCLES} against cycle ${SNAPSHOT_AT}, the most grown by self size:`)
    for (const g of grown) console.log(`    ${g.name.slice(0, 60).padEnd(60)} ${String(g.count).padStart(7)} objects  ${(g.size / 1024).toFixed(1).padStart(8)} KiB`)
  } finally {
    await browser?.close()
    await server.close()
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error)
    process.exit(1)
  },
)
