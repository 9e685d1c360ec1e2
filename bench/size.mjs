// Size of the built app: what the home screen loads before it can draw (the entry chunk,
// the chunks it imports statically and their CSS), raw and gzip, and the total of all
// chunks. Reads app/dist after `npm run build -w app`; builds nothing itself.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

// An optional argument names another build folder.
const dist = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist')
const manifestPath = join(dist, '.vite', 'manifest.json')

if (!existsSync(manifestPath)) {
  console.error(`No build manifest at ${relative(process.cwd(), manifestPath)}: run "npm run build -w app" first.`)
  process.exit(1)
}

const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))

function measure(files) {
  let raw = 0
  let gzip = 0
  for (const file of files) {
    const bytes = readFileSync(join(dist, file))
    raw += bytes.length
    gzip += gzipSync(bytes, { level: 9 }).length
  }
  return { files: files.length, raw, gzip }
}

// The entries (the app's and the page's early start) and everything they import
// statically, followed through the manifest.
const entryKeys = Object.keys(manifest).filter((key) => manifest[key].isEntry)
if (entryKeys.length === 0) {
  console.error('The build manifest names no entry chunk.')
  process.exit(1)
}
const js = new Set()
const css = new Set()
const visit = (key) => {
  const chunk = manifest[key]
  if (!chunk || js.has(chunk.file)) return
  js.add(chunk.file)
  for (const file of chunk.css ?? []) css.add(file)
  for (const dep of chunk.imports ?? []) visit(dep)
}
entryKeys.forEach(visit)

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? (name === '.vite' ? [] : walk(path)) : [relative(dist, path)]
  })
}
const all = walk(dist)
// The service worker is fetched by the browser on its own, after the page has loaded.
const isWorker = (f) => f === 'sw.js' || /^workbox-[\w-]+\.js$/.test(f)
const allJs = all.filter((f) => f.endsWith('.js') && !isWorker(f))
const allCss = all.filter((f) => f.endsWith('.css'))

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`
const rows = [
  ['home screen JS', measure([...js])],
  ['home screen CSS', measure([...css])],
  ['all JS chunks', measure(allJs)],
  ['all CSS', measure(allCss)],
]
console.log('Quenari app bundle size')
for (const [label, m] of rows) {
  console.log(`${label.padEnd(16)} ${String(m.files).padStart(3)} files  raw ${kib(m.raw).padStart(10)}  gzip ${kib(m.gzip).padStart(10)}`)
}

// The early start is written into the page (an inline script), so it is part of what the
// home screen runs before it can draw.
const page = readFileSync(join(dist, 'index.html'), 'utf8')
const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
const inlineGzip = gzipSync(Buffer.from(inline), { level: 9 }).length
const pageGzip = gzipSync(Buffer.from(page), { level: 9 }).length
console.log(`${'early start'.padEnd(16)}  in the page  raw ${kib(Buffer.byteLength(inline)).padStart(10)}  gzip ${kib(inlineGzip).padStart(10)}  (the page: gzip ${kib(pageGzip)})`)
// Goal: twice a bare Vue page, entry JavaScript and early start together.
const GOAL_KIB = 48
const entryAndEarly = rows[0][1].gzip + inlineGzip
console.log(`home screen JS with the early start: gzip ${kib(entryAndEarly)}, goal ≤ ${GOAL_KIB} KiB ${entryAndEarly <= GOAL_KIB * 1024 ? 'met' : 'MISSED'}`)
