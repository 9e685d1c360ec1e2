// Racing paid writes, for bench/server.mjs: many users, each with several writes in flight
// at once (so that writes of one user race each other, and those of every user race),
// measured per write from the moment it is sent until its answer. Bounded: each write
// gives up after 10 s, the whole burst after 60 s; what is not answered counts as failed.
import { Agent, request } from 'node:http'

export const WRITE_USERS = Number(process.env.BENCH_WRITE_USERS ?? 50)
export const WRITES_PER_USER = Number(process.env.BENCH_WRITES_PER_USER ?? 60)
/** Connections per user, each sending that user's writes one after another: by default all 60 at once. */
export const IN_FLIGHT_PER_USER = Number(process.env.BENCH_WRITES_IN_FLIGHT ?? 60)
const WRITE_TIMEOUT_MS = 10_000
const BURST_DEADLINE_MS = 60_000

/** One JSON request on `agent`: its status, body and time in ms (or the error). */
function send(agent, url, { method = 'POST', headers = {}, body }) {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve) => {
    const started = process.hrtime.bigint()
    const req = request(
      url,
      { agent, method, headers: { ...headers, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) }, timeout: WRITE_TIMEOUT_MS },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d) => (text += d))
        res.on('end', () => {
          let json = null
          try {
            json = JSON.parse(text)
          } catch {
            // counted as a failure below
          }
          resolve({ status: res.statusCode, json, ms: Number(process.hrtime.bigint() - started) / 1e6 })
        })
      },
    )
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', (error) => resolve({ status: 0, json: null, error: error.message, ms: Number(process.hrtime.bigint() - started) / 1e6 }))
    req.end(payload)
  })
}

async function json(appUrl, path, init = {}) {
  const r = await send(undefined, `${appUrl}${path}`, init)
  if (r.json?.code !== 200) throw new Error(`${path}: ${r.status} ${r.json?.msg ?? r.error ?? ''}`)
  return r.json.data
}

/** Signs up `WRITE_USERS` users and tops each up with `points` through the payment simulator. */
export async function prepareWriters(appUrl, label, points) {
  const users = []
  const one = async (i) => {
    const phone = `136${String(i).padStart(4, '0')}${String(Date.now() % 10000).padStart(4, '0')}`
    const form = { email: phone, phone, pwd: 'bench123456', nickName: `写入${i}`, areaId: null, languageMetaId: null, avatar: '' }
    await json(appUrl, '/api/member/register', { body: form })
    const token = await json(appUrl, '/api/member/login', { body: form })
    const pay = await json(appUrl, '/api/order/appWxRechargePoint', { headers: { token }, body: { price: Math.ceil(points / 10) } })
    await json(appUrl, '/api/pay/simulator/confirm', { body: { prepayId: pay.prepayId } })
    users.push({ token })
  }
  for (let i = 0; i < WRITE_USERS; i += 10) await Promise.all(Array.from({ length: Math.min(10, WRITE_USERS - i) }, (_, k) => one(i + k)))
  console.log(`${label}: ${users.length} users signed up and topped up with ${points} points`)
  return users
}

/** The write cases: what each write sends. */
export async function writeCases(appUrl) {
  const packages = await json(appUrl, '/api/member/memberShipList', { method: 'GET' })
  const pkg = packages[0]
  let n = 0
  return [
    {
      name: 'createMarket',
      points: 10 * WRITES_PER_USER,
      write: (i) => ({ path: '/api/market/create', body: { isSupply: i % 2, title: `批量求购 ${i}`, detail: '基准测试', images: [], productCategoryIdList: [] } }),
    },
    {
      name: 'buyMemberShip',
      points: pkg.point * WRITES_PER_USER,
      write: () => ({ path: '/api/member/buyMemberShip', body: { id: pkg.id, requestKey: `bench-${process.pid}-${++n}` } }),
    },
  ]
}

/** Every user's writes at once; the times of the answered ones and the count of the rest. */
export async function burst(appUrl, users, write) {
  const times = []
  let failed = 0
  const failures = new Map()
  const deadline = Date.now() + BURST_DEADLINE_MS
  const started = Date.now()
  const agents = []
  const loops = users.flatMap((user) => {
    let left = WRITES_PER_USER
    return Array.from({ length: IN_FLIGHT_PER_USER }, async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 })
      agents.push(agent)
      while (left > 0) {
        left -= 1
        if (Date.now() > deadline) {
          failed += 1
          continue
        }
        const { path, body } = write(WRITES_PER_USER - left)
        const r = await send(agent, `${appUrl}${path}`, { headers: { token: user.token }, body })
        if (r.status === 200 && r.json?.code === 200) times.push(r.ms)
        else {
          failed += 1
          const key = `${r.status} ${r.json?.msg ?? r.error ?? ''}`
          failures.set(key, (failures.get(key) ?? 0) + 1)
        }
      }
    })
  })
  await Promise.all(loops)
  for (const agent of agents) agent.destroy()
  return { times: Float64Array.from(times).sort(), failed, failures, seconds: (Date.now() - started) / 1000 }
}
