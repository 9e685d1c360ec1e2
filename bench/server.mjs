// Server load benchmark: the built server with 100 000 extra posts (1 000 000 with
// --million), once on SQLite and once on PostgreSQL (BENCH_DATABASE_URL, or a throwaway
// cluster when PostgreSQL's server programs are found; BENCH_DATABASES=sqlite or
// BENCH_DATABASES=postgresql measures one alone), beside a bare Fastify server, all on loopback, measured with autocannon.
// Each measurement is made in rounds that alternate with the bare route's, so that both
// see the same moments of a shared machine. Prints every figure with the bare route's
// beside it and the ratio, then PASS/FAIL per goal, and always exits 0 (it is a report,
// not a gate). Every PostgreSQL figure also has a floor of its own (pgFloor.mjs): a bare
// route running the one equivalent `pg` query on a pool of 10, in rounds beside the others. Then racing paid writes (writeBurst.mjs) on each database, with the ratio of
// PostgreSQL's p99 to SQLite's.
//
//   npm run bench:server                 (builds the server first)
//   npm run bench:server -- --million    (a million posts)
//   npm run bench:server -- --writes     (the racing writes alone, on the demo content)
//   npm run bench:server -- --hall-mix   (the hall under mixed filters alone, at 10⁵ and 10⁶ posts)
//   npm run bench:server -- --chat       (messages alone, 10⁶ in 10⁵ conversations; messages.mjs)
//   node bench/server.mjs --bare         (internal: runs the bare comparison server)
//   node bench/server.mjs --floor        (internal: runs the PostgreSQL floor on BENCH_FLOOR_DATABASE_URL)
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { freePort } from './freePort.mjs'
import { messagesBench } from './messages.mjs'
import { runFloor } from './pgFloor.mjs'
import { IN_FLIGHT_PER_USER, WRITE_USERS, WRITES_PER_USER, burst, prepareWriters, writeCases } from './writeBurst.mjs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const DIST = join(ROOT, 'server', 'dist', 'server', 'src')
const MILLION = process.argv.includes('--million')
const WRITES_ONLY = process.argv.includes('--writes')
const HALL_MIX = process.argv.includes('--hall-mix')
const CHAT = process.argv.includes('--chat')
const BULK_POSTS = WRITES_ONLY ? 0 : Number(process.env.BENCH_POSTS ?? (MILLION ? 1_000_000 : 100_000))
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 8)
/** A measurement is cut into rounds of this length, each paired with a bare-route round. */
const ROUND_S = 2
const WARMUP_S = 2
const CONNECTIONS = 10

const BARE_ENVELOPE = { code: 200, msg: 'success', data: { ok: true } }

/**
 * The comparison server: Fastify with one trivial route that has a response schema, and
 * the very logging the real server runs with (same options, same level, same per-request
 * hook), so that the ratios measure the server's own work and not a logger difference.
 */
async function runBare(port) {
  const { default: Fastify } = await import('fastify')
  const { loggingOptions, registerRequestLog } = await import(pathToFileURL(join(DIST, 'http', 'logging.js')).href)
  const { parseLogLevel } = await import(pathToFileURL(join(DIST, 'config.js')).href)
  const app = Fastify(loggingOptions(true, parseLogLevel(process.env.LOG_LEVEL)))
  registerRequestLog(app)
  app.get('/bare', {
    schema: {
      response: {
        200: {
          type: 'object',
          properties: {
            code: { type: 'integer' },
            msg: { type: 'string' },
            data: { type: 'object', properties: { ok: { type: 'boolean' } } },
          },
        },
      },
    },
    handler: async () => BARE_ENVELOPE,
  })
  await app.listen({ host: '127.0.0.1', port })
  console.log(`bare ready on ${port}`)
  const stop = () => void app.close().then(() => process.exit(0))
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
}

async function waitFor(url, child, label, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${label} exited with code ${child.exitCode}`)
    try {
      const reply = await fetch(url)
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${label} not ready after ${timeoutMs} ms`)
}

function stopChild(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((r) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000)
    child.once('exit', () => {
      clearTimeout(timer)
      r()
    })
    child.kill('SIGTERM')
  })
}

/**
 * One autocannon run. Its own latency histogram keeps whole milliseconds only, too coarse
 * beside a bare route answering well under 1 ms, so every 2xx response's time (which
 * autocannon takes with process.hrtime) is collected here and the percentiles are
 * computed from those exact values.
 */
function cannon(autocannon, options) {
  return new Promise((resolveRun, reject) => {
    const times = []
    const instance = autocannon({ connections: CONNECTIONS, pipelining: 1, ...options }, (error, result) =>
      error ? reject(error) : resolveRun({ result, times }),
    )
    instance.on('response', (_client, statusCode, _bytes, responseTime) => {
      if (statusCode >= 200 && statusCode < 300) times.push(responseTime)
    })
  })
}

/** The nearest-rank percentile of sorted values. */
function percentile(sorted, p) {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

/** One measurement; `cpu` lists the processes whose CPU time it is to report ({ server, database } pids). */
async function measure(autocannon, target, seconds, cpu = {}) {
  const before = { server: cpu.server ? cpuSeconds([cpu.server]) : null, database: cpu.database ? cpuSeconds([cpu.database], true) : null }
  const { result, times } = await cannon(autocannon, { ...target, duration: seconds })
  const serverCpu = before.server === null ? null : cpuSeconds([cpu.server]) - before.server
  const databaseCpu = before.database === null ? null : cpuSeconds([cpu.database], true) - before.database
  const bad = result.non2xx + result.errors + result.timeouts
  return { seconds, times, total: result.requests.total, bad, serverCpu, databaseCpu }
}

/** The figures of one or more rounds of the same target, taken together. */
function figures(rounds) {
  const sorted = Float64Array.from(rounds.flatMap((r) => r.times)).sort()
  const seconds = rounds.reduce((sum, r) => sum + r.seconds, 0)
  const total = rounds.reduce((sum, r) => sum + r.total, 0)
  const sum = (key) => (rounds.every((r) => r[key] !== null) ? rounds.reduce((acc, r) => acc + r[key], 0) : null)
  const roundP99 = rounds.map((r) => percentile(Float64Array.from(r.times).sort(), 99))
  return {
    rps: total / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    worstRoundP99: Math.max(...roundP99),
    max: sorted.length > 0 ? sorted[sorted.length - 1] : NaN,
    slow: sorted.filter((t) => t > HALL_SLOW_MS).length,
    total,
    bad: rounds.reduce((acc, r) => acc + r.bad, 0),
    serverCpu: sum('serverCpu'),
    databaseCpu: sum('databaseCpu'),
  }
}

/**
 * A target measured for `seconds` in rounds, each right after a bare-route round of the same
 * length and, given a floor target, a floor round between the two.
 */
async function measurePaired(autocannon, bareTarget, target, seconds, cpu, floorTarget = null) {
  const runs = []
  const bases = []
  const floors = []
  for (let left = seconds; left > 0; left -= ROUND_S) {
    const length = Math.min(ROUND_S, left)
    bases.push(await measure(autocannon, bareTarget, length))
    if (floorTarget) floors.push(await measure(autocannon, floorTarget, length))
    runs.push(await measure(autocannon, target, length, cpu))
  }
  return { run: figures(runs), base: figures(bases), floor: floorTarget ? figures(floors) : null }
}

/** Requests served per second of CPU: what one fully busy core would answer. */
const perCore = (run, cpuSeconds) => (cpuSeconds ? run.total / cpuSeconds : NaN)

/**
 * CPU seconds (user + system) used so far by the given processes and, with `children`, by
 * their direct children (PostgreSQL's backends); null where /proc is not there to read.
 */
function cpuSeconds(pids, children = false) {
  if (!existsSync('/proc/self/stat')) return null
  const TICKS = 100 // USER_HZ, 100 on Linux
  const stat = (pid) => {
    try {
      const text = readFileSync(`/proc/${pid}/stat`, 'utf8')
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ')
      return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) }
    } catch {
      return null
    }
  }
  let ticks = 0
  const wanted = new Set(pids.map(String))
  for (const entry of children ? readdirSync('/proc').filter((e) => /^\d+$/.test(e)) : [...wanted]) {
    const st = stat(entry)
    if (st && (wanted.has(entry) || (children && wanted.has(String(st.ppid))))) ticks += st.ticks
  }
  return ticks / TICKS
}

// Latencies are exact to microseconds; a floor keeps a ratio finite should one ever read 0.
const LATENCY_RESOLUTION_MS = 0.001
const p99Ratio = (run, base) => run.p99 / Math.max(base.p99, LATENCY_RESOLUTION_MS)
/** PostgreSQL against its floor: at least half its throughput, p99 within twice its own. */
const FLOOR_RPS_GOAL = 0.5
const FLOOR_P99_GOAL = 2

const fmt = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '—')

/**
 * The databases to measure: SQLite always; PostgreSQL on BENCH_DATABASE_URL (a database
 * the benchmark may fill), else on a throwaway cluster when PostgreSQL's server programs
 * are found. Returns [{ label, env, stop }].
 */
async function databases(dataDir) {
  const only = (process.env.BENCH_DATABASES ?? '').trim().toLowerCase()
  const list = only === 'postgresql' ? [] : [{ label: 'SQLite', env: { DATABASE: join(dataDir, 'bench.sqlite') }, pid: null, stop: async () => {} }]
  if (only === 'sqlite') return list
  if (process.env.BENCH_DATABASE_URL) {
    list.push({ label: 'PostgreSQL', env: { DATABASE_URL: process.env.BENCH_DATABASE_URL }, pid: null, stop: async () => {} })
    return list
  }
  const { findServerPrograms, startThrowawayCluster, adminQuery, databaseUrl } = await import(pathToFileURL(join(DIST, 'dev', 'pgCluster.js')).href)
  const bin = findServerPrograms()
  if (!bin) {
    console.log('PostgreSQL not found (BENCH_DATABASE_URL unset, no server programs): measuring SQLite only')
    return list
  }
  // Durable settings, as a real database runs (the test cluster's defaults switch them off).
  const cluster = await startThrowawayCluster(bin, { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' })
  await adminQuery(cluster.url, 'create database quenari_bench')
  list.push({ label: 'PostgreSQL', env: { DATABASE_URL: databaseUrl(cluster.url, 'quenari_bench') }, pid: cluster.serverPid, stop: () => cluster.stop() })
  return list
}

/**
 * What every run needs: a data folder, the databases, and the bare route (same environment,
 * log level included, and same stdout as the real server); `cleanup` stops and removes them all.
 */
async function startBench() {
  const dataDir = await mkdtemp(join(tmpdir(), 'quenari-bench-'))
  const children = []
  const bench = { dataDir, children, dbs: [], env: {}, bareTarget: { url: '' }, cleanup: async () => {} }
  bench.cleanup = async () => {
    await Promise.all(children.map(stopChild))
    for (const d of bench.dbs) await d.stop().catch(() => undefined)
    await rm(dataDir, { recursive: true, force: true })
  }
  process.once('SIGINT', () => void bench.cleanup().then(() => process.exit(130)))
  try {
    const env = { ...process.env, PAY_SIMULATOR: '1', HOST: '127.0.0.1', DATA_DIR: dataDir, SEED: '1', LOGIN_RATE_MAX: '1000', LOGIN_ADDRESS_RATE_MAX: '1000' }
    delete env.DATABASE
    delete env.DATABASE_URL
    bench.env = env
    bench.dbs = await databases(dataDir)
    const barePort = await freePort()
    const bare = spawn(process.execPath, [fileURLToPath(import.meta.url), '--bare', String(barePort)], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] })
    children.push(bare)
    const bareUrl = `http://127.0.0.1:${barePort}`
    await waitFor(`${bareUrl}/bare`, bare, 'bare server')
    bench.bareTarget = { url: `${bareUrl}/bare` }
    return bench
  } catch (error) {
    await bench.cleanup()
    throw error
  }
}

/** What the messages benchmark measures with (messages.mjs). */
const benchTools = async () => ({ autocannon: (await import('autocannon')).default, measure, measurePaired, waitFor, stopChild, fmt, p99Ratio, DIST, ROOT, WARMUP_S, DURATION_S, ROUND_S })

/** The messages cases alone, on the demo content. */
async function chatOnly() {
  const bench = await startBench()
  try {
    for (const d of bench.dbs) {
      const seeded = spawnSync(process.execPath, [join(DIST, 'cli', 'seed.js')], { cwd: ROOT, env: { ...bench.env, ...d.env }, stdio: ['ignore', 'ignore', 'inherit'] })
      if (seeded.status !== 0) throw new Error(`${d.label}: seeding failed`)
    }
    await messagesBench(await benchTools(), bench)
  } catch (error) {
    console.error(`benchmark aborted: ${error instanceof Error ? error.message : error}`)
  } finally {
    await bench.cleanup()
  }
}

/** Starts the PostgreSQL floor on a database (see pgFloor.mjs); returns its address. */
async function startFloor(bench, databaseUrl) {
  const port = await freePort()
  const floor = spawn(process.execPath, [fileURLToPath(import.meta.url), '--floor', String(port)], {
    cwd: ROOT,
    env: { ...bench.env, BENCH_FLOOR_DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  bench.children.push(floor)
  const url = `http://127.0.0.1:${port}`
  await waitFor(`${url}/floor/member/memberShipList`, floor, 'PostgreSQL floor')
  return url
}

async function main() {
  if (HALL_MIX) return hallMix()
  if (CHAT) return chatOnly()
  for (const file of ['main.js', 'cli/seed.js', 'http/logging.js', 'dev/pgCluster.js']) {
    if (!existsSync(join(DIST, file))) {
      console.error(`server/dist is missing ${file}: run "npm run build -w server" first`)
      return
    }
  }
  const { default: autocannon } = await import('autocannon')
  const bench = await startBench()
  const { children, env, bareTarget } = bench
  try {
    const { dbs } = bench

    // One server per database, each over the same content.
    const servers = []
    for (const d of dbs) {
      const dbEnv = { ...env, ...d.env }
      console.log(`${d.label}: seeding the demo content and ${BULK_POSTS} posts …`)
      const seeded = spawnSync(process.execPath, [join(DIST, 'cli', 'seed.js'), ...(BULK_POSTS > 0 ? ['--bulk', String(BULK_POSTS)] : [])], { cwd: ROOT, env: dbEnv, stdio: 'inherit' })
      if (seeded.status !== 0) throw new Error(`${d.label}: seeding failed`)
      if (d.env.DATABASE_URL) {
        // As autovacuum leaves the freshly filled tables once they settle (see the hall mix):
        // otherwise the plans of the first cases depend on whether it has run yet.
        const { adminQuery } = await import(pathToFileURL(join(DIST, 'dev', 'pgCluster.js')).href)
        await adminQuery(d.env.DATABASE_URL, 'vacuum analyze')
      }
      const appPort = await freePort()
      const app = spawn(process.execPath, [join(DIST, 'main.js')], { cwd: ROOT, env: { ...dbEnv, PORT: String(appPort) }, stdio: ['ignore', 'ignore', 'inherit'] })
      children.push(app)
      const appUrl = `http://127.0.0.1:${appPort}`
      await waitFor(`${appUrl}/api/area/list?id=0`, app, `${d.label} server`)
      const floorUrl = d.env.DATABASE_URL ? await startFloor(bench, d.env.DATABASE_URL) : null
      servers.push({ label: d.label, url: appUrl, scenarios: await scenariosOf(appUrl, floorUrl), cpu: { server: app.pid, database: d.pid } })
    }
    if (WRITES_ONLY) {
      await racingWrites(servers)
      return
    }

    const rows = []
    const names = servers[0].scenarios.map((s) => s.name)
    for (const [i, name] of names.entries()) {
      const row = { name, kind: servers[0].scenarios[i].kind, runs: [] }
      for (const server of servers) {
        const s = server.scenarios[i]
        process.stdout.write(`measuring ${name} on ${server.label} … `)
        await measure(autocannon, bareTarget, WARMUP_S)
        if (s.floor) await measure(autocannon, s.floor, WARMUP_S)
        await measure(autocannon, s.target, WARMUP_S)
        const { run, base, floor } = await measurePaired(autocannon, bareTarget, s.target, DURATION_S, server.cpu, s.floor)
        row.runs.push({ label: server.label, run, base, floor })
        console.log(`${fmt(run.rps, 0)} req/s`)
      }
      rows.push(row)
    }

    console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s per measurement in rounds of ${ROUND_S} s after ${WARMUP_S} s warm-up, ${BULK_POSTS} extra posts; log level ${env.LOG_LEVEL || 'info'} on every server`)
    console.log('latencies in ms under that load, p50/p99 computed from every response time (hrtime, not the whole-ms histogram);')
    console.log('each round is paired with a bare-route round made just before it; worst round = the highest p99 of one round; per core = requests / CPU seconds used')
    console.log('PostgreSQL rows also have a floor (a bare route running the one equivalent pg query on a pool of 10), measured in rounds between the bare route\'s and the server\'s')
    const header = ['endpoint', 'database', 'req/s', 'p50', 'p99', 'worst round p99', 'bare req/s', 'bare p99', 'req/s ratio', 'p99 ratio', 'floor req/s', 'floor p99', 'req/s vs floor', 'p99 vs floor', 'errors', 'req/s per server core', 'req/s per db core']
    const table = rows.flatMap((r) =>
      r.runs.map((x) => [
        r.name,
        x.label,
        fmt(x.run.rps, 0),
        fmt(x.run.p50, 2),
        fmt(x.run.p99, 2),
        fmt(x.run.worstRoundP99, 2),
        fmt(x.base.rps, 0),
        fmt(x.base.p99, 2),
        fmt(x.run.rps / x.base.rps, 2),
        fmt(p99Ratio(x.run, x.base), 2),
        x.floor ? fmt(x.floor.rps, 0) : '',
        x.floor ? fmt(x.floor.p99, 2) : '',
        x.floor ? fmt(x.run.rps / x.floor.rps, 2) : '',
        x.floor ? fmt(p99Ratio(x.run, x.floor), 2) : '',
        String(x.run.bad + (x.floor?.bad ?? 0)),
        fmt(perCore(x.run, x.run.serverCpu), 0),
        fmt(perCore(x.run, x.run.databaseCpu), 0),
      ]),
    )
    const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)))
    const line = (cells) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
    console.log(line(header))
    for (const row of table) console.log(line(row))

    console.log('\ngoals')
    const verdict = (ok) => (ok ? 'PASS' : 'FAIL')
    for (const r of rows) {
      for (const x of r.runs) {
        const what = `${r.name} (${x.label})`
        const latency = p99Ratio(x.run, x.base)
        const rpsRatio = x.run.rps / x.base.rps
        // Single records and small lists: p99 within 2.5× of the bare route's; paged lists within 4×.
        const p99Goal = r.kind === 'paged' ? 4 : 2.5
        console.log(`${verdict(rpsRatio >= 0.25)}  ${what}: throughput ${fmt(rpsRatio, 2)}× bare (goal ≥ 0.25×)`)
        console.log(`${verdict(latency <= p99Goal)}  ${what}: p99 ${fmt(latency, 2)}× bare (goal ≤ ${p99Goal}×)`)
        console.log(`${verdict(x.run.worstRoundP99 <= 20)}  ${what}: worst round p99 ${fmt(x.run.worstRoundP99, 2)} ms (goal ≤ 20 ms)`)
        if (x.floor) floorVerdicts(what, x.run, x.floor)
        if (x.run.bad > 0) console.log(`FAIL  ${what}: ${x.run.bad} failed requests`)
        if (x.floor?.bad > 0) console.log(`FAIL  ${what}: ${x.floor.bad} failed requests on its floor (its figures do not hold)`)
      }
    }
    await racingWrites(servers)
    await messagesBench(await benchTools(), bench)
  } catch (error) {
    console.error(`benchmark aborted: ${error instanceof Error ? error.message : error}`)
  } finally {
    await bench.cleanup()
  }
}

function floorVerdicts(what, run, floor) {
  const rps = run.rps / floor.rps
  const p99 = p99Ratio(run, floor)
  console.log(`${rps >= FLOOR_RPS_GOAL ? 'PASS' : 'FAIL'}  ${what}: throughput ${fmt(rps, 2)}× its pg floor (goal ≥ ${FLOOR_RPS_GOAL}×)`)
  console.log(`${p99 <= FLOOR_P99_GOAL ? 'PASS' : 'FAIL'}  ${what}: p99 ${fmt(p99, 2)}× its pg floor (goal ≤ ${FLOOR_P99_GOAL}×)`)
}

/**
 * Racing paid writes on every server: each case's burst on each database, then the table
 * and the goals (no failed write; PostgreSQL's p99 within 3× of SQLite's).
 */
async function racingWrites(servers) {
  const rows = []
  for (const server of servers) {
    const cases = await writeCases(server.url)
    for (const c of cases) {
      const users = await prepareWriters(server.url, server.label, c.points)
      process.stdout.write(`racing ${c.name} on ${server.label} … `)
      const run = await burst(server.url, users, c.write)
      console.log(`${fmt(run.seconds, 1)} s`)
      rows.push({ name: c.name, label: server.label, run })
    }
  }
  console.log(`\nracing writes: ${WRITE_USERS} users × ${WRITES_PER_USER} writes, ${IN_FLIGHT_PER_USER} in flight per user (${WRITE_USERS * IN_FLIGHT_PER_USER} at once); ms from sending a write to its answer`)
  const header = ['write', 'database', 'writes', 'failed', 'p50', 'p99', 'max', 'seconds', 'writes/s', 'p99 vs SQLite']
  const sqliteP99 = (name) => rows.find((r) => r.name === name && r.label === 'SQLite')?.run
  const table = rows.map((r) => {
    const base = sqliteP99(r.name)
    return [
      r.name,
      r.label,
      String(r.run.times.length + r.run.failed),
      String(r.run.failed),
      fmt(percentile(r.run.times, 50), 2),
      fmt(percentile(r.run.times, 99), 2),
      fmt(r.run.times[r.run.times.length - 1], 2),
      fmt(r.run.seconds, 2),
      fmt(r.run.times.length / r.run.seconds, 0),
      base ? fmt(percentile(r.run.times, 99) / percentile(base.times, 99), 2) : '—',
    ]
  })
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)))
  const line = (cells) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  console.log(line(header))
  for (const row of table) console.log(line(row))
  console.log('\nracing writes goals')
  for (const r of rows) {
    const what = `${r.name} (${r.label})`
    console.log(`${r.run.failed === 0 ? 'PASS' : 'FAIL'}  ${what}: ${r.run.failed} failed writes (goal 0)`)
    for (const [answer, count] of r.run.failures) console.log(`        ${count} × ${answer}`)
    if (r.label !== 'SQLite' && sqliteP99(r.name)) {
      const ratio = percentile(r.run.times, 99) / percentile(sqliteP99(r.name).times, 99)
      console.log(`${ratio <= 3 ? 'PASS' : 'FAIL'}  ${what}: p99 ${fmt(ratio, 2)}× SQLite's (goal ≤ 3×)`)
    }
  }
}

/**
 * The measured requests against one server, each checked to answer as it should; with a
 * floor address (PostgreSQL), each also gets its floor request, checked to find rows.
 */
async function scenariosOf(appUrl, floorUrl = null) {
  const json = async (path, init) => {
    const reply = await fetch(`${appUrl}${path}`, init)
    const body = await reply.json()
    if (body.code !== 200) throw new Error(`${path}: ${body.code} ${body.msg}`)
    return body.data
  }
  const password = process.env.DEMO_PASSWORD || 'demo123456'
  const token = await json('/api/member/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@quenari.cn', pwd: password }),
  })
  const categories = await json('/api/category/getParentCategory')
  const categoryId = categories[0].id
  const searchBody = JSON.stringify({ pageNumber: 1, pageSize: 10, categoryIdList: [categoryId], type: 2 })

  // Suppliers are few (the demo content), so page 5 is read with 3 to a page to hold rows.
  const jsonType = { 'content-type': 'application/json' }
  const scenarios = [
    { name: 'getUserInfo (token)', kind: 'single', path: '/api/member/info', floorPath: '/floor/member/info', headers: { token } },
    { name: 'appSearch, guest', kind: 'paged', path: '/api/market/appSearch', floorPath: '/floor/market/appSearch', method: 'POST', headers: jsonType, body: searchBody },
    { name: 'appSearch, signed in', kind: 'paged', path: '/api/market/appSearch', floorPath: '/floor/market/appSearch', method: 'POST', headers: { ...jsonType, token }, body: searchBody },
    { name: 'getSupplierList p.5', kind: 'paged', path: '/api/supplier/getSupplierList?pageNumber=5&pageSize=3', floorPath: '/floor/supplier/list?pageNumber=5&pageSize=3' },
    // Small lists that change only by hand.
    { name: 'getConferenceList', kind: 'list', path: '/api/conference/list', floorPath: '/floor/conference/list' },
    { name: 'getAllCategory', kind: 'list', path: '/api/category/getAllCategory', floorPath: '/floor/category/all' },
    { name: 'getAdvert (agreement)', kind: 'list', path: '/api/advert/list?positionId=13&number=1', floorPath: '/floor/advert/list?positionId=13&number=1' },
    { name: 'memberShipList', kind: 'list', path: '/api/member/memberShipList', floorPath: '/floor/member/memberShipList' },
  ].map(({ path, floorPath, method, headers, body, ...s }) => {
    const request = Object.fromEntries(Object.entries({ method, headers, body }).filter(([, v]) => v !== undefined))
    return { ...s, target: { url: `${appUrl}${path}`, ...request }, floor: floorUrl ? { url: `${floorUrl}${floorPath}`, ...request } : null }
  })
  for (const s of scenarios) {
    if (s.floor) {
      const reply = await fetch(s.floor.url, { method: s.floor.method ?? 'GET', headers: s.floor.headers, body: s.floor.body })
      const body = await reply.json()
      if (!reply.ok || !body.data || (Array.isArray(body.data) && body.data.length === 0)) throw new Error(`${s.name}: its floor found nothing (${reply.status})`)
    }
    const reply = await fetch(s.target.url, { method: s.target.method ?? 'GET', headers: s.target.headers, body: s.target.body })
    const body = await reply.json()
    if (body.code !== 200) throw new Error(`${s.name}: ${body.code} ${body.msg}`)
    if (s.kind === 'paged' && !(body.data.list?.length > 0)) throw new Error(`${s.name}: empty page`)
    if (s.kind === 'list' && !(body.data?.length > 0)) throw new Error(`${s.name}: empty list`)
  }
  return scenarios
}

/*
 * The hall under the filters real decks send: up to 3 categories, any of the 3 kinds, pages
 * up to 300, each request drawn at random (a fixed sequence, the same in every run). Each
 * database is measured at 10⁵ posts, then filled up to 10⁶ and measured again, guests and
 * the signed-in demo member alike, each round paired with a bare-route round.
 */
const HALL_SIZES = (process.env.BENCH_HALL_SIZES ?? '100000,1000000').split(',').map(Number)
const HALL_SECONDS = Number(process.env.BENCH_SECONDS ?? 20)
const HALL_SIGNED_SECONDS = Math.max(ROUND_S, Math.round(HALL_SECONDS / 2))
const HALL_PAGES = 300
const HALL_SLOW_MS = 100

/** A small fixed pseudo-random sequence (mulberry32), so every run asks the same mix. */
function sequence(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function mixTarget(appUrl, categoryIds, token, path = '/api/market/appSearch') {
  const next = sequence(20_251_226)
  const pick = (n) => Math.floor(next() * n)
  const body = () => {
    const chosen = new Set()
    const count = pick(4)
    while (chosen.size < Math.min(count, categoryIds.length)) chosen.add(categoryIds[pick(categoryIds.length)])
    return JSON.stringify({ pageNumber: 1 + pick(HALL_PAGES), pageSize: 10, categoryIdList: [...chosen], type: pick(3) })
  }
  const headers = { 'content-type': 'application/json', ...(token ? { token } : {}) }
  return {
    url: appUrl,
    requests: [{ method: 'POST', path, headers, setupRequest: (req) => ({ ...req, body: body() }) }],
  }
}

async function hallMix() {
  if (!existsSync(join(DIST, 'main.js'))) {
    console.error('server/dist is missing main.js: run "npm run build -w server" first')
    return
  }
  const { default: autocannon } = await import('autocannon')
  const bench = await startBench()
  const { children, env, bareTarget } = bench
  const results = []
  try {
    const { dbs } = bench

    for (const d of dbs) {
      const dbEnv = { ...env, ...d.env }
      let floorUrl = null
      let posts = 0
      for (const size of HALL_SIZES) {
        const started = Date.now()
        const seeded = spawnSync(process.execPath, [join(DIST, 'cli', 'seed.js'), '--bulk', String(size - posts)], { cwd: ROOT, env: dbEnv, stdio: ['ignore', 'ignore', 'inherit'] })
        if (seeded.status !== 0) throw new Error(`${d.label}: seeding failed`)
        console.log(`${d.label}: ${size - posts} posts added in ${fmt((Date.now() - started) / 1000, 1)} s`)
        if (d.env.DATABASE_URL) {
          // As autovacuum leaves a table that has settled: until the freshly written pages are
          // marked all-visible, every index-only read of the hall also visits the table.
          const { adminQuery } = await import(pathToFileURL(join(DIST, 'dev', 'pgCluster.js')).href)
          await adminQuery(d.env.DATABASE_URL, 'vacuum analyze')
        }
        posts = size
        // Started once the tables are there; it keeps its pool across the sizes.
        if (d.env.DATABASE_URL && !floorUrl) floorUrl = await startFloor(bench, d.env.DATABASE_URL)
        const appPort = await freePort()
        const app = spawn(process.execPath, [join(DIST, 'main.js')], { cwd: ROOT, env: { ...dbEnv, PORT: String(appPort) }, stdio: ['ignore', 'ignore', 'inherit'] })
        children.push(app)
        const appUrl = `http://127.0.0.1:${appPort}`
        try {
          await waitFor(`${appUrl}/api/area/list?id=0`, app, `${d.label} server`)
          const json = async (path, init) => (await (await fetch(`${appUrl}${path}`, init)).json()).data
          const token = await json('/api/member/login', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: 'demo@quenari.cn', pwd: process.env.DEMO_PASSWORD || 'demo123456' }),
          })
          const categoryIds = (await json('/api/category/getParentCategory')).map((c) => c.id)
          const cpu = { server: app.pid, database: d.pid }
          const floorOf = (t) => (floorUrl ? mixTarget(floorUrl, categoryIds, t, '/floor/market/appSearch') : null)
          for (const [who, seconds, target, floorTarget] of [
            ['guest', HALL_SECONDS, mixTarget(appUrl, categoryIds, null), floorOf(null)],
            ['signed in', HALL_SIGNED_SECONDS, mixTarget(appUrl, categoryIds, token), floorOf(token)],
          ]) {
            process.stdout.write(`hall mix, ${who}, ${d.label}, ${size} posts … `)
            if (floorTarget) await measure(autocannon, floorTarget, WARMUP_S)
            await measure(autocannon, target, WARMUP_S)
            const { run, base, floor } = await measurePaired(autocannon, bareTarget, target, seconds, cpu, floorTarget)
            results.push({ db: d.label, size, who, run, base, floor, max: run.max, slow: run.slow })
            console.log(`${fmt(run.rps, 0)} req/s`)
          }
        } finally {
          await stopChild(app)
        }
      }
    }
  } catch (error) {
    console.error(`benchmark aborted: ${error instanceof Error ? error.message : error}`)
  } finally {
    await bench.cleanup()
  }
  printHall(results)
}

function printHall(results) {
  if (results.length === 0) return
  console.log(`\nhall mix: ${CONNECTIONS} connections; up to 3 categories, 3 kinds, pages 1–${HALL_PAGES}; guests ${HALL_SECONDS} s, signed in ${HALL_SIGNED_SECONDS} s, in rounds of ${ROUND_S} s each after a bare round (and, on PostgreSQL, a round of its pg floor: the same requests, one page statement each)`)
  const header = ['database', 'posts', 'who', 'req/s', 'p50', 'p99', 'max', `> ${HALL_SLOW_MS} ms`, 'errors', 'bare p99', 'p99 ratio', 'req/s vs 10⁵', 'floor req/s', 'floor p99', 'req/s vs floor', 'p99 vs floor']
  const baseOf = (r) => results.find((x) => x.db === r.db && x.who === r.who && x.size === HALL_SIZES[0])
  const table = results.map((r) => [
    r.db,
    String(r.size),
    r.who,
    fmt(r.run.rps, 0),
    fmt(r.run.p50, 2),
    fmt(r.run.p99, 2),
    fmt(r.max, 2),
    String(r.slow),
    String(r.run.bad),
    fmt(r.base.p99, 2),
    fmt(p99Ratio(r.run, r.base), 2),
    fmt(r.run.rps / baseOf(r).run.rps, 2),
    r.floor ? fmt(r.floor.rps, 0) : '',
    r.floor ? fmt(r.floor.p99, 2) : '',
    r.floor ? fmt(r.run.rps / r.floor.rps, 2) : '',
    r.floor ? fmt(p99Ratio(r.run, r.floor), 2) : '',
  ])
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)))
  const line = (cells) => cells.map((c, i) => (i < 3 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  console.log(line(header))
  for (const row of table) console.log(line(row))
  console.log('\nhall mix goals')
  const verdict = (ok) => (ok ? 'PASS' : 'FAIL')
  for (const r of results) {
    const what = `${r.who} (${r.db}, ${r.size} posts)`
    if (r.size !== HALL_SIZES[0]) {
      const ratio = r.run.rps / baseOf(r).run.rps
      console.log(`${verdict(ratio >= 0.8)}  ${what}: throughput ${fmt(ratio, 2)}× that of ${HALL_SIZES[0]} posts (goal ≥ 0.8×)`)
    }
    console.log(`${verdict(r.run.p99 <= 20)}  ${what}: p99 ${fmt(r.run.p99, 2)} ms (goal ≤ 20 ms)`)
    console.log(`${verdict(r.slow === 0 && r.run.bad === 0)}  ${what}: ${r.slow} responses over ${HALL_SLOW_MS} ms (max ${fmt(r.max, 1)} ms), ${r.run.bad} failed (goal 0)`)
    if (r.who === 'signed in') console.log(`${verdict(p99Ratio(r.run, r.base) <= 4)}  ${what}: p99 ${fmt(p99Ratio(r.run, r.base), 2)}× bare (goal ≤ 4×)`)
    if (r.floor) {
      floorVerdicts(what, r.run, r.floor)
      if (r.floor.bad > 0) console.log(`FAIL  ${what}: ${r.floor.bad} failed requests on its floor (its figures do not hold)`)
    }
  }
}

if (process.argv[2] === '--bare') await runBare(Number(process.argv[3]))
else if (process.argv[2] === '--floor') await runFloor(Number(process.argv[3]), process.env.BENCH_FLOOR_DATABASE_URL, DIST)
else await main()
