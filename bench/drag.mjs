// Drag frame-time benchmark of the hall's card.
//
// Builds the drag bench page (bench/drag/: the hall section on the browser platform),
// serves it with a tiny static server, answers the API with deterministic posts through
// request interception, and drags the card for 500 ms with one touch move per frame in
// Chromium at 390 × 844 with the CPU slowed down four times. A rAF loop in the page records
// the frame intervals. The same drag then runs on a bare page whose div is moved by a plain
// pointermove handler writing its transform once per frame (the floor). Two more cases
// answer the card: a drag that crosses a quarter of the width to the right and is held
// there while the card is answered and leaves, and a flick released short of the line
// whose glide carries the card across it, and a straight drag of 160 × 40 px (right and
// down) that crosses the line on its way and goes on to its end; their frames run from the
// touch until the answered card has left. Each case runs RUNS times (20 unless set) after
// a warm-up. Prints p50 / p95 / max of all frames of each case, the median run's and the
// worst run's maximum and dropped frames, and how many runs dropped a frame, beside the
// floor's, with the ratio of the p95s and of the worst runs' maxima.
// Goals for every case: p95 ≤ 16.7 ms, no frame over 33.4 ms, p95 within 1.1× of the floor;
// for the cases that answer, in every run a maximum within 1.1× of the plain drag's (the
// median run's maximum of the hall card's plain drag).
// CASES=<names> runs only the named cases besides the plain drag (names as in `plan`);
// DRAG_BENCH_TRACE=<dir> writes a Chromium performance trace of every case's runs there,
// DRAG_BENCH_PROFILE=<dir> a CPU profile (.cpuprofile) of the page, built unminified for it.
import { createServer } from 'node:http'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { loadavg, tmpdir } from 'node:os'
import { dirname, extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'
import { build } from 'vite'
import { chromium } from '@playwright/test'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const APP = join(ROOT, 'app')
/** The bench page: index.html and its entry module. */
const PAGE = join(ROOT, 'bench', 'drag')
const VIEWPORT = { width: 390, height: 844 }
const CPU_SLOWDOWN = 4
const DRAG_MS = 500
const RUNS = Number(process.env.RUNS ?? 20)
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`RUNS must be a whole number above 0, not ${process.env.RUNS}`)
/** How long after the answer's leave has begun its frames are still counted (the leave takes 200 ms). */
const LEAVE_TAIL_MS = 300
const GOAL = { p95: 16.7, max: 33.4, ratio: 1.1, answerMax: 1.1 }

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
}

/** A PNG chunk: length, type, data and CRC. */
function pngChunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** RGB of a hue at 60 % saturation and the given lightness (0–1). */
function hsl(hue, l) {
  const a = 0.6 * Math.min(l, 1 - l)
  const f = (n) => {
    const k = (n + hue / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/**
 * A picture for the posts, a 300 × 300 PNG in a colour of its own: a photo as the hall shows
 * them is a raster image, decoded off the main thread (an SVG would be parsed and painted as a
 * document of its own on the main thread).
 */
const pictures = new Map()
function picture(n) {
  if (pictures.has(n)) return pictures.get(n)
  const size = 300
  const hue = (n * 47) % 360
  const bg = hsl(hue, 0.7)
  const fg = hsl((hue + 180) % 360, 0.55)
  const raw = Buffer.alloc((size * 3 + 1) * size)
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1)
    for (let x = 0; x < size; x++) {
      const c = (x - 150) ** 2 + (y - 150) ** 2 <= 80 * 80 ? fg : bg
      raw.set(c, row + 1 + x * 3)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr.set([8, 2, 0, 0, 0], 8) // 8 bits, RGB
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
  pictures.set(n, png)
  return png
}

/** Posts of the scripted page 1. */
const DECK_SIZE = 10

function posts(origin) {
  return Array.from({ length: DECK_SIZE }, (_, i) => ({
    id: 1000 + i,
    avatar: `${origin}/img/${i + 50}.png`,
    userName: `供应商${i + 1}`,
    createdTime: `2024-05-0${(i % 9) + 1} 10:00:00`,
    isSupply: i % 2,
    productCategoryName: ['五金', '电子', '纺织'].slice(0, (i % 3) + 1),
    detail: '长期供应优质不锈钢板材，规格齐全，支持定制加工，量大从优，欢迎来电咨询洽谈合作。'.repeat(2),
    images: JSON.stringify(Array.from({ length: 5 + (i % 4) }, (_, k) => `${origin}/img/${i * 10 + k}.png`)),
  }))
}

function envelope(data) {
  return JSON.stringify({ code: 200, msg: '', data })
}

async function buildBenchPage(outDir) {
  await build({
    configFile: join(APP, 'vite.config.ts'),
    root: PAGE,
    logLevel: 'warn',
    // A profile names the functions: no minifying then.
    build: { outDir, emptyOutDir: true, minify: !process.env.DRAG_BENCH_PROFILE, rollupOptions: { input: join(PAGE, 'index.html') } },
  })
}

function serve(dir) {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const pic = /^\/img\/(\d+)\.png$/.exec(url.pathname)
    if (pic) {
      res.writeHead(200, { 'content-type': TYPES['.png'], 'cache-control': 'max-age=3600' })
      res.end(picture(Number(pic[1])))
      return
    }
    if (url.pathname === '/bare.html') {
      res.writeHead(200, { 'content-type': TYPES['.html'] })
      res.end(BARE_PAGE)
      return
    }
    const file = normalize(join(dir, decodeURIComponent(url.pathname)))
    if (!file.startsWith(dir + sep)) {
      res.writeHead(403).end()
      return
    }
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((resolveServer) => {
    server.listen(0, '127.0.0.1', () => resolveServer(server))
  })
}

/** The bare drag: a div of the card's size, moved by pointermove, transform written once per frame. */
const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>html,body{height:100%;margin:0;background:#f1f1f1;overflow:hidden}
#card{position:absolute;left:0;top:0;width:370px;height:480px;background:#fff;border-radius:14px;
box-shadow:0 6px 24px rgba(0,40,100,.16);touch-action:none;will-change:transform}</style></head>
<body><div id="card"></div><script>
const card = document.getElementById('card')
let x = 10, y = 170, ox = 0, oy = 0, sx = 0, sy = 0, px = 0, py = 0, raf = 0
card.style.transform = 'translate3d(' + x + 'px,' + y + 'px,0)'
function frame() { raf = 0; x = ox + px - sx; y = oy + py - sy; card.style.transform = 'translate3d(' + x + 'px,' + y + 'px,0)' }
card.addEventListener('pointerdown', (e) => { ox = x; oy = y; sx = px = e.clientX; sy = py = e.clientY })
card.addEventListener('pointermove', (e) => { px = e.clientX; py = e.clientY; if (!raf) raf = requestAnimationFrame(frame) })
</script></body></html>`

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** Starts recording frame times in the page; `watch` is the element whose style changes prove it moved. */
async function startRecording(page, watch) {
  await page.evaluate((sel) => {
    const w = /** @type {any} */ (window)
    w.__frames = []
    w.__moves = 0
    w.__recording = true
    w.__observer?.disconnect()
    w.__observer = new MutationObserver((records) => {
      w.__moves += records.length
    })
    w.__observer.observe(document.querySelector(sel), { attributes: true, attributeFilter: ['style'] })
    // When an answered card begins to leave.
    w.__leftAt = 0
    w.__leaveObserver?.disconnect()
    w.__leaveObserver = new MutationObserver(() => {
      if (!w.__leftAt && document.querySelector('.drag-card--leaving')) w.__leftAt = performance.now()
    })
    w.__leaveObserver.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    const tick = (t) => {
      if (!w.__recording) return
      w.__frames.push(t)
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }, watch)
}

async function stopRecording(page) {
  return page.evaluate(() => {
    const w = /** @type {any} */ (window)
    w.__recording = false
    w.__observer.disconnect()
    w.__leaveObserver.disconnect()
    return { frames: w.__frames, moves: w.__moves, leftAt: w.__leftAt }
  })
}

/** Frame intervals of the frames that began within [from, to] (page clock). */
function intervals(frames, from, to) {
  const inside = frames.filter((t) => t >= from && t <= to)
  return inside.slice(1).map((t, i) => t - inside[i])
}

function toucher(cdp) {
  return (type, x, y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] })
}

/** Moves the touch along `path(p)` (p from 0 to 1) for `ms`, one move per frame. */
async function moveAlong(touch, ms, path) {
  const start = performance.now()
  let elapsed = 0
  let n = 0
  while (elapsed < ms) {
    const { x, y } = path(Math.min(elapsed / ms, 1))
    await touch('touchMove', x, y)
    n++
    const next = start + n * (1000 / 60)
    const wait = next - performance.now()
    if (wait > 0) await sleep(wait)
    elapsed = performance.now() - start
  }
}

async function grabPoint(page, selector) {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} not on the page`)
  return { cx: Math.round(box.x + Math.min(box.width, VIEWPORT.width) / 2), cy: Math.round(box.y + 200) }
}

/** Drags from the card's centre for DRAG_MS, one touch move per frame, and returns the page's frame intervals. */
async function measureDrag(page, cdp, selector) {
  const { cx, cy } = await grabPoint(page, selector)
  await startRecording(page, selector)
  await sleep(100)
  const touch = toucher(cdp)
  await touch('touchStart', cx, cy)
  // Left and right of the start, short of a quarter of the width, with a vertical sway.
  await moveAlong(touch, DRAG_MS, (p) => ({ x: cx + 70 * Math.sin(2 * Math.PI * p), y: cy + 40 * Math.sin(Math.PI * p) }))
  await touch('touchMove', cx, cy)
  await sleep(150) // at rest before release: no glide
  await touch('touchEnd', cx, cy)
  const { frames, moves } = await stopRecording(page)
  // A drag that never reached the element would time an idle page.
  if (moves < 10) throw new Error(`${selector} moved only ${moves} times during the drag`)
  // Only the frames of the drag itself (the first 100 ms were idle).
  const t0 = frames[0] + 100
  return intervals(frames, t0, t0 + DRAG_MS)
}

/**
 * One answer: `gesture` moves the current card so that it is answered; the frames from
 * the touch until LEAVE_TAIL_MS after the card began to leave are returned. Waits until
 * the next card is current and the swipe gate open again.
 */
async function measureAnswer(page, cdp, selector, gesture) {
  let t0 = 0
  for (let attempt = 1; ; attempt++) {
    const { cx, cy } = await grabPoint(page, selector)
    await startRecording(page, selector)
    await sleep(100)
    t0 = await page.evaluate(() => performance.now())
    const answered = page.waitForRequest((r) => r.url().endsWith('/market/collectionMarket'), { timeout: 3000 })
    await gesture(toucher(cdp), cx, cy)
    if (await answered.then(() => true, () => false)) break
    // On a loaded machine the release may come too late for a glide: that gesture is not counted.
    await stopRecording(page)
    if (attempt === 3) throw new Error('three gestures in a row answered nothing')
    retried++
    await sleep(1000)
  }
  await page.waitForFunction(() => /** @type {any} */ (window).__leftAt > 0, null, { timeout: 5000 })
  await sleep(LEAVE_TAIL_MS)
  const { frames, leftAt } = await stopRecording(page)
  await page.waitForSelector('.hall-surface--leaving', { state: 'detached', timeout: 5000 })
  await sleep(600) // the gate reopens 500 ms after an answer
  const result = intervals(frames, t0, leftAt + LEAVE_TAIL_MS)
  // The answer of the page's last card deals page 1 again: its run is told apart.
  const made = (answersOn.get(page) ?? 0) + 1
  answersOn.set(page, made)
  result.lastOfPage = made % DECK_SIZE === 0
  if (process.env.DRAG_BENCH_DUMP) {
    const late = frames.filter((t, i) => i > 0 && t - frames[i - 1] > 25 && t >= t0).map((t) => Math.round(t - leftAt))
    const request = await page.evaluate(() => {
      const r = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/market/collectionMarket')).at(-1)
      return r ? [r.startTime, r.responseEnd] : [0, 0]
    })
    console.log(
      `  long frames ending at ms from the leave's start: ${late.join(' ')}; ` +
        `the answer's request from ${Math.round(request[0] - leftAt)} to ${Math.round(request[1] - leftAt)} ms`,
    )
  }
  return result
}

/** A drag to the right across a quarter of the width, held there while the card is answered, then let go at rest. */
async function answerByDrag(touch, cx, cy) {
  await touch('touchStart', cx, cy)
  await moveAlong(touch, DRAG_MS, (p) => ({ x: cx + 160 * p, y: cy + 20 * Math.sin(Math.PI * p) }))
  await moveAlong(touch, 250, () => ({ x: cx + 160, y: cy }))
  await touch('touchEnd', cx + 160, cy)
}

/**
 * A straight drag of 160 × 40 px, right and down, for DRAG_MS: the card crosses the answer
 * line about 300 ms in and the finger goes on moving while it leaves; let go at its end.
 */
async function answerByDiagonalDrag(touch, cx, cy) {
  await touch('touchStart', cx, cy)
  await moveAlong(touch, DRAG_MS, (p) => ({ x: cx + 160 * p, y: cy + 40 * p }))
  await touch('touchMove', cx + 160, cy + 40)
  await touch('touchEnd', cx + 160, cy + 40)
}

/** A flick to the right released short of the line (left edge at 80 of 97.5 px): the glide after release crosses it. */
async function answerByGlide(touch, cx, cy) {
  await touch('touchStart', cx, cy)
  await moveAlong(touch, 100, (p) => ({ x: cx + 70 * p, y: cy }))
  await touch('touchEnd', cx + 70, cy)
}

/** Gestures that answered nothing and were made again. */
let retried = 0
/** Answers made on each page, the warm-up's included. */
const answersOn = new WeakMap()

/** A frame that took more than one and a half vsync intervals was dropped. */
const DROPPED = 1.5 * (1000 / 60)

function stats(intervals) {
  const s = [...intervals].sort((a, b) => a - b)
  const at = (q) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]
  const long = s.filter((v) => v > DROPPED).length
  return { frames: s.length, p50: at(0.5), p95: at(0.95), max: s[s.length - 1], long }
}

/** All frames of a case, and each run's maximum and dropped frames. */
function summary(runs) {
  const perRun = runs.map((r) => ({ ...stats(r), lastOfPage: Boolean(r.lastOfPage) }))
  // The worst run: the longest frame, and among equals the most frames dropped.
  const worst = perRun.reduce((a, b) => (b.max > a.max || (b.max === a.max && b.long > a.long) ? b : a))
  const byMax = [...perRun].sort((a, b) => a.max - b.max || a.long - b.long)
  const median = byMax[Math.floor((byMax.length - 1) / 2)]
  const dropping = perRun.filter((r) => r.long > 0).length
  return { all: stats(runs.flat()), perRun, worst, median, dropping }
}

/** 90 % Wilson interval of a share of k in n, in per cent. */
function wilson(k, n) {
  const z = 1.645
  const p = k / n
  const d = 1 + (z * z) / n
  const c = (p + (z * z) / (2 * n)) / d
  const h = (z * Math.sqrt((p * (1 - p)) / n + (z * z) / (4 * n * n))) / d
  return [Math.max(0, c - h) * 100, Math.min(1, c + h) * 100]
}

const ms = (v) => `${v.toFixed(1)} ms`

function fmt(s) {
  const [lo, hi] = wilson(s.dropping, s.perRun.length)
  return (
    `frames ${String(s.all.frames).padStart(4)}  p50 ${ms(s.all.p50)}  p95 ${ms(s.all.p95)}  max ${ms(s.all.max)}  dropped ${s.all.long}; ` +
    `median run: max ${ms(s.median.max)} dropped ${s.median.long}; worst run: max ${ms(s.worst.max)} dropped ${s.worst.long}; ` +
    `runs dropping a frame ${s.dropping} of ${s.perRun.length} (90 % interval ${lo.toFixed(0)}–${hi.toFixed(0)} %)`
  )
}

async function openPage(browser, url, ready, origin) {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  const deck = posts(origin)
  await page.route('**/api/**', (route) => {
    const path = new URL(route.request().url()).pathname
    const body =
      path.endsWith('/market/appSearch')
        ? envelope({ list: deck, total: deck.length })
        : path.endsWith('/category/getParentCategory')
          ? envelope([{ id: 1, categoryName: '五金' }, { id: 2, categoryName: '电子' }, { id: 3, categoryName: '纺织' }])
          : envelope(null)
    return route.fulfill({ status: 200, contentType: 'application/json', body })
  })
  await page.goto(url)
  await page.waitForSelector(ready, { timeout: 20_000 })
  await page.waitForLoadState('networkidle')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page, cdp }
}

/** A warm-up, then RUNS measured runs of `measure` on a fresh page: the frame intervals of each run. */
async function run(browser, url, selector, origin, measure, traceName) {
  const { context, page, cdp } = await openPage(browser, url, selector, origin)
  const traceDir = process.env.DRAG_BENCH_TRACE
  const profileDir = process.env.DRAG_BENCH_PROFILE
  try {
    await measure(page, cdp, selector) // warm-up
    if (traceDir) {
      await mkdir(traceDir, { recursive: true })
      await browser.startTracing(page, { path: join(traceDir, `${traceName}.json`), screenshots: false })
    }
    if (profileDir) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await cdp.send('Profiler.start')
    }
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await measure(page, cdp, selector))
    if (traceDir) await browser.stopTracing()
    if (profileDir) {
      const { profile } = await cdp.send('Profiler.stop')
      await mkdir(profileDir, { recursive: true })
      await writeFile(join(profileDir, `${traceName}.cpuprofile`), JSON.stringify(profile))
    }
    if (process.env.DRAG_BENCH_DUMP) {
      for (const r of runs) console.log(selector, r.map((v) => v.toFixed(2)).join(' '))
    }
    return summary(runs)
  } finally {
    await context.close()
  }
}

async function main() {
  const outDir = await mkdtemp(join(tmpdir(), 'quenari-drag-bench-'))
  let server
  let browser
  try {
    await buildBenchPage(outDir)
    server = await serve(outDir)
    const origin = `http://127.0.0.1:${server.address().port}`
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    })
    const CARD = '.hall-surface--current .drag-card'
    const hallUrl = `${origin}/index.html`
    const answering = (gesture) => (p, c, s) => measureAnswer(p, c, s, gesture)
    const plan = [
      { name: 'hall card, plain drag', trace: 'plain', measure: measureDrag },
      { name: 'drag that answers', trace: 'drag-answers', measure: answering(answerByDrag), answers: true },
      { name: 'drag 160 x 40 that answers', trace: 'diagonal-answers', measure: answering(answerByDiagonalDrag), answers: true },
      { name: 'glide that answers', trace: 'glide-answers', measure: answering(answerByGlide), answers: true },
    ]
    // CASES=plain,diagonal-answers runs only those (the floor always runs).
    const only = process.env.CASES?.split(',')
    const cases = []
    for (const c of plan.filter((c) => !only || c.trace === 'plain' || only.includes(c.trace))) cases.push({ ...c, s: await run(browser, hallUrl, CARD, origin, c.measure, c.trace) })
    const bare = await run(browser, `${origin}/bare.html`, '#card', origin, measureDrag, 'floor')
    const plain = cases[0].s
    // Compared as printed, to 0.1 ms. A 60 Hz frame is 16.67 ms and the page's clock
    // rounds to 0.1 ms, so a frame on time reads 16.6 to 16.8 ms: the p95 goal allows for that.
    const r1 = (v) => Math.round(v * 10) / 10
    const ON_TIME = GOAL.p95 + 0.1
    const verdict = (ok) => (ok ? 'met' : 'MISSED')
    const load = loadavg().map((v) => v.toFixed(1)).join(' ')
    console.log(`drag bench: ${RUNS} runs per case after a warm-up, ${VIEWPORT.width}x${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}x, load average ${load}`)
    console.log(`  ${'floor: bare div, plain drag'.padEnd(28)} ${fmt(bare)}`)
    let allMet = true
    for (const { name, s, answers } of cases) {
      const p95Ratio = s.all.p95 / bare.all.p95
      const worstRatio = s.worst.max / bare.worst.max
      let met = r1(s.all.p95) <= ON_TIME && r1(s.all.max) <= GOAL.max && p95Ratio <= GOAL.ratio
      console.log(`  ${name.padEnd(28)} ${fmt(s)}`)
      let line =
        `  ${''.padEnd(28)} p95 ${s.all.p95.toFixed(1)} / floor ${bare.all.p95.toFixed(1)} ms = ${p95Ratio.toFixed(2)}x; ` +
        `worst run's max ${s.worst.max.toFixed(1)} / floor's worst ${bare.worst.max.toFixed(1)} ms = ${worstRatio.toFixed(2)}x`
      if (answers) {
        // Every run against the plain drag's typical run.
        const limit = GOAL.answerMax * plain.median.max
        const over = s.perRun.filter((r) => r.max > limit)
        const overLast = over.filter((r) => r.lastOfPage).length
        const others = s.perRun.filter((r) => !r.lastOfPage)
        const worstOther = Math.max(...others.map((r) => r.max))
        const plainRatio = s.worst.max / plain.median.max
        met &&= over.length === 0
        line +=
          `; worst run's max / plain drag's median run max ${plain.median.max.toFixed(1)} ms = ${plainRatio.toFixed(2)}x ` +
          `(runs over ${GOAL.answerMax}x: ${over.length} of ${s.perRun.length}, ${overLast} of them of the ${s.perRun.length - others.length} that answered the page's last card; ` +
          `the other runs' worst max ${worstOther.toFixed(1)} ms = ${(worstOther / plain.median.max).toFixed(2)}x)`
      }
      allMet &&= met
      console.log(line)
      console.log(
        `  ${''.padEnd(28)} goals (p95 <= ${GOAL.p95} ms, read as <= ${ON_TIME.toFixed(1)}; max <= ${GOAL.max} ms; p95 <= ${GOAL.ratio}x floor` +
          `${answers ? `; every run's max <= ${GOAL.answerMax}x the plain drag's` : ''}) ${verdict(met)}`,
      )
    }
    if (retried) console.log(`  (${retried} answering gesture(s) answered nothing and were made again)`)
    console.log(`  all goals ${verdict(allMet)}`)
  } finally {
    await browser?.close()
    await new Promise((r) => (server ? server.close(r) : r()))
    await rm(outDir, { recursive: true, force: true })
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error)
    process.exit(1)
  },
)
