// Messages under load, for bench/server.mjs: each database filled with 10⁶ messages in
// 10⁵ conversations (BENCH_MESSAGES, BENCH_CONVERSATIONS change it), then a server started
// on it and measured against the bare route in paired rounds: the poll tick (the chat log
// with the message state, as the signed-in app asks every 3 s), a page of the conversation
// list of an account with thousands of conversations, a page of older messages of a long
// conversation, and sends (10 connections, each send by one of 100 buyers in a
// conversation of its own, with the supplier accounts in turn, every one with a new client key),
// once as fast as they are answered and once at a fixed rate (BENCH_SEND_RATE, 200/s);
// getUserInfo is measured beside them for reference. Prints the table and PASS/FAIL
// per goal: poll ≥ 0.5× bare throughput and p99 ≤ 2.5×; list and history pages ≥ 0.25× and
// p99 ≤ 4×; send p99 ≤ 20 ms.
import { spawn, spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { freePort } from './freePort.mjs'

export const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 1_000_000)
export const CONVERSATIONS = Number(process.env.BENCH_CONVERSATIONS ?? Math.floor(MESSAGES / 10))
const SENDERS = 100
/** The offered rate of the second send case: about what 100 000 signed-in users send at a busy hour. */
const SEND_RATE = Number(process.env.BENCH_SEND_RATE ?? 200)
const PASSWORD = process.env.DEMO_PASSWORD || 'demo123456'
/** The demo supplier's account, which answers thousands of the bulk conversations. */
const SUPPLIER_PHONE = '13900000001'
const DEMO_PHONE = '13800000000'

async function json(appUrl, path, { token, body } = {}) {
  const headers = { ...(token ? { token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) }
  const reply = await fetch(`${appUrl}${path}`, { method: body ? 'POST' : 'GET', headers, body: body ? JSON.stringify(body) : undefined })
  const envelope = await reply.json()
  if (envelope.code !== 200) throw new Error(`${path}: ${reply.status} ${envelope.msg}`)
  return envelope.data
}

const login = (appUrl, phone) =>
  json(appUrl, '/api/member/login', { body: { email: phone, pwd: PASSWORD } }).catch((error) => {
    throw new Error(`${phone}: ${error.message}`)
  })

/** The four cases on one server, with what each needs (tokens, ids) read through the API. */
async function casesOf(appUrl) {
  const demo = await login(appUrl, DEMO_PHONE)
  const supplier = await login(appUrl, SUPPLIER_PHONE)
  const supplierList = await json(appUrl, '/api/message/conversationList', { token: supplier, body: { pageNumber: 1, pageSize: 10 } })
  const demoList = await json(appUrl, '/api/message/conversationList', { token: demo, body: { pageNumber: 1, pageSize: 50 } })
  const long = demoList.list.find((c) => c.subject.kind === 'supplier')
  if (!long) throw new Error('the long bulk conversation is missing')
  const latest = await json(appUrl, '/api/message/messageList', { token: demo, body: { conversationId: long.id, pageSize: 1 } })
  const beforeId = latest.list[0].id - Math.floor(Math.min(MESSAGES / 10, 10_000) / 2)

  const senders = []
  // The bulk buyers, as many as there are up to SENDERS (a small fill has fewer).
  for (let i = 0; i < SENDERS; i++) {
    const token = await login(appUrl, `137${String(i).padStart(8, '0')}`).catch((error) => {
      if (i === 0) throw error
      return null
    })
    if (token === null) break
    // Each buyer writes to another supplier's account than the buyer before it.
    const list = await json(appUrl, '/api/message/conversationList', { token, body: { pageNumber: 1, pageSize: 50 } })
    senders.push({ token, conversationId: list.list[i % list.list.length].id })
  }
  let n = 0
  const run = Date.now().toString(36)
  const post = (path, token, body) => ({ url: `${appUrl}${path}`, method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return {
    supplierConversations: supplierList.total,
    cases: [
      // For reference (no goal): the cheapest signed-in read, one lookup by key after the session's.
      { name: 'getUserInfo (reference)', goal: {}, target: { url: `${appUrl}/api/member/info`, headers: { token: demo } } },
      { name: 'poll tick: getChatLogList with the message state', goal: { rps: 0.5, p99: 2.5 }, target: { url: `${appUrl}/api/chatLog/getChatLogList`, headers: { token: demo } } },
      { name: `getConversationList page 2 of ${supplierList.total}`, goal: { rps: 0.25, p99: 4 }, target: post('/api/message/conversationList', supplier, { pageNumber: 2, pageSize: 10 }) },
      { name: 'getMessageList, 20 older messages', goal: { rps: 0.25, p99: 4 }, target: post('/api/message/messageList', demo, { conversationId: long.id, beforeId, pageSize: 20 }) },
      {
        name: `sendMessage, ${senders.length} senders, as fast as answered`,
        goal: { p99Ms: 20 },
        target: sendTarget(),
      },
      {
        name: `sendMessage, ${senders.length} senders, ${SEND_RATE}/s in all`,
        goal: { p99Ms: 20 },
        target: { ...sendTarget(), overallRate: SEND_RATE },
      },
    ],
  }

  function sendTarget() {
    return {
      url: appUrl,
      requests: [
        {
          method: 'POST',
          path: '/api/message/send',
          setupRequest: (req) => {
            const s = senders[n++ % senders.length]
            return {
              ...req,
              headers: { ...req.headers, token: s.token, 'content-type': 'application/json' },
              body: JSON.stringify({ conversationId: s.conversationId, kind: 'text', body: '样品已寄出，顺丰单号稍后发您。', clientKey: `bench-${run}-${n}` }),
            }
          },
        },
      ],
    }
  }
}

/**
 * Runs the messages cases on every database of `bench` (see startBench in server.mjs),
 * which already hold the demo content. `tools` are server.mjs's measuring helpers.
 */
export async function messagesBench(tools, bench) {
  const { autocannon, measure, measurePaired, waitFor, stopChild, fmt, DIST, ROOT, WARMUP_S, DURATION_S } = tools
  const rows = []
  for (const d of bench.dbs) {
    const dbEnv = { ...bench.env, ...d.env, MESSAGE_RATE_BURST: '1000000000', MESSAGE_RATE_MAX: '1000000000' }
    const started = Date.now()
    const seeded = spawnSync(process.execPath, [join(DIST, 'cli', 'seed.js'), '--messages', String(MESSAGES), '--conversations', String(CONVERSATIONS)], {
      cwd: ROOT,
      env: dbEnv,
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    if (seeded.status !== 0) throw new Error(`${d.label}: filling messages failed`)
    console.log(`${d.label}: ${MESSAGES} messages in ${CONVERSATIONS} conversations written in ${fmt((Date.now() - started) / 1000, 1)} s`)
    if (d.env.DATABASE_URL) {
      // As autovacuum leaves freshly written tables once they settle (see the hall mix).
      const { adminQuery } = await import(pathToFileURL(join(DIST, 'dev', 'pgCluster.js')).href)
      await adminQuery(d.env.DATABASE_URL, 'vacuum analyze')
    }
    const port = await freePort()
    const app = spawn(process.execPath, [join(DIST, 'main.js')], { cwd: ROOT, env: { ...dbEnv, PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] })
    bench.children.push(app)
    const appUrl = `http://127.0.0.1:${port}`
    try {
      await waitFor(`${appUrl}/api/area/list?id=0`, app, `${d.label} server`)
      const { cases } = await casesOf(appUrl)
      for (const c of cases) {
        process.stdout.write(`measuring ${c.name} on ${d.label} … `)
        await measure(autocannon, bench.bareTarget, WARMUP_S)
        await measure(autocannon, c.target, WARMUP_S)
        const { run, base } = await measurePaired(autocannon, bench.bareTarget, c.target, DURATION_S, { server: app.pid, database: d.pid })
        rows.push({ name: c.name, goal: c.goal, label: d.label, run, base })
        console.log(`${fmt(run.rps, 0)} req/s`)
      }
    } finally {
      await stopChild(app)
    }
  }
  print(rows, tools)
}

function print(rows, { fmt, p99Ratio, DURATION_S, ROUND_S }) {
  if (rows.length === 0) return
  console.log(`\nmessages: ${MESSAGES} messages in ${CONVERSATIONS} conversations; ${DURATION_S} s per case in rounds of ${ROUND_S} s, each after a bare-route round`)
  const header = ['case', 'database', 'req/s', 'p50', 'p99', 'worst round p99', 'bare req/s', 'bare p99', 'req/s ratio', 'p99 ratio', 'errors']
  const table = rows.map((r) => [
    r.name,
    r.label,
    fmt(r.run.rps, 0),
    fmt(r.run.p50, 2),
    fmt(r.run.p99, 2),
    fmt(r.run.worstRoundP99, 2),
    fmt(r.base.rps, 0),
    fmt(r.base.p99, 2),
    fmt(r.run.rps / r.base.rps, 2),
    fmt(p99Ratio(r.run, r.base), 2),
    String(r.run.bad),
  ])
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)))
  const line = (cells) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  console.log(line(header))
  for (const row of table) console.log(line(row))
  console.log('\nmessages goals')
  const verdict = (ok) => (ok ? 'PASS' : 'FAIL')
  for (const r of rows) {
    const what = `${r.name} (${r.label})`
    if (r.goal.rps !== undefined) {
      const ratio = r.run.rps / r.base.rps
      console.log(`${verdict(ratio >= r.goal.rps)}  ${what}: throughput ${fmt(ratio, 2)}× bare (goal ≥ ${r.goal.rps}×)`)
      console.log(`${verdict(p99Ratio(r.run, r.base) <= r.goal.p99)}  ${what}: p99 ${fmt(p99Ratio(r.run, r.base), 2)}× bare (goal ≤ ${r.goal.p99}×)`)
    }
    if (r.goal.p99Ms !== undefined) console.log(`${verdict(r.run.p99 <= r.goal.p99Ms)}  ${what}: p99 ${fmt(r.run.p99, 2)} ms (goal ≤ ${r.goal.p99Ms} ms)`)
    if (r.run.bad > 0) console.log(`FAIL  ${what}: ${r.run.bad} failed requests`)
  }
}
