/*
 * Runs the built server for the tests and gives them ways to reach it. startServer picks a port,
 * makes a temporary data folder, spawns the server and waits until an endpoint answers; the
 * worker-scoped fixture keeps the handle and closes it at the end. The base address, the API
 * caller and the demo login derive from that handle, so browser and API calls meet the same data,
 * which the tests of one worker share.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import { ENDPOINTS, type EndpointKey, type Envelope } from '@quenari/contract'

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Compiled output: the server has to be built before the tests run, as nothing here compiles it.
 */
export const SERVER_ENTRY = join(REPO_ROOT, 'server', 'dist', 'server', 'src', 'main.js')
/** The built app that the server serves by default. */
export const APP_DIST = join(REPO_ROOT, 'app', 'dist')

/** The demo account the seed creates. */
export const DEMO_ACCOUNT = { email: 'demo@quenari.cn', phone: '13800000000', password: process.env.DEMO_PASSWORD || 'demo123456' }
/** Points per yuan the fresh server is started with. */
export const POINTS_PER_YUAN = 10

export interface ServerHandle {
  baseURL: string
  port: number
  dataDir: string
  /** Everything the server printed so far, for failure messages. */
  output: () => string
}

/**
 * T is the caller's claim about data; the JSON is cast to it, not checked.
 */
export type ApiCall = <T = unknown>(key: EndpointKey, data?: Record<string, unknown>, token?: string) => Promise<Envelope<T>>

/**
 * Listening on port 0 makes the operating system pick a free port.
 */
async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      // The port was read first, since a closed server has no address, and it is handed out once
      // the close has finished so that the real server can bind it.
      probe.close(() => resolvePort(port))
    })
  })
}

/**
 * Polls with pauses of 100 ms until both the HTTP status and the envelope's code report success,
 * since an HTTP 200 can carry another code. Refused connections are normal during start-up, so
 * errors are kept for the final message instead of being thrown.
 */
async function waitUntilReady(baseURL: string, child: ChildProcess, output: () => string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  let lastError = ''
  while (Date.now() < deadline) {
    // A server that has exited will not answer any more, so its output is reported at once instead
    // of after the full timeout.
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode} before it was ready:\n${output()}`)
    try {
      const reply = await fetch(`${baseURL}/api${ENDPOINTS.getArea.path}?id=0`)
      if (reply.ok) {
        const body = (await reply.json()) as Envelope
        if (body.code === 200) return
        lastError = `code ${body.code}: ${body.msg}`
      } else {
        lastError = `HTTP ${reply.status}`
      }
    } catch (error) {
      lastError = error instanceof Error ? error.message : String(error)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`server not ready after ${timeoutMs} ms (${lastError}):\n${output()}`)
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further exit event, and waiting for one would hang.
  // exitCode is set after a normal exit, signalCode after a signal.
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  child.kill('SIGTERM')
  // SIGTERM lets the server shut down by itself; if it is still running after 5 s it is killed, so
  // the wait below ends.
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000)
  await exited
  clearTimeout(timer)
}

/** Starts the built server on a free port with a new data folder, seeded with the demo content. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<{ handle: ServerHandle; close: () => Promise<void> }> {
  const port = await freePort()
  const dataDir = await mkdtemp(join(tmpdir(), 'quenari-e2e-'))
  const baseURL = `http://127.0.0.1:${port}`
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    PUBLIC_URL: baseURL,
    SEED: '1',
    AUTO_APPROVE: '1',
    PAY_SIMULATOR: '1',
    POINTS_PER_YUAN: String(POINTS_PER_YUAN),
    // Journeys sign in often from one address; the login limit is tested by the server's own tests.
    LOGIN_RATE_MAX: '10000',
    LOGIN_ADDRESS_RATE_MAX: '10000',
  }
  // Both may come in through process.env, and the shell's values must not reach this server.
  // extraEnv is applied afterwards, so a caller can still set them or replace a value from above.
  delete env.DATABASE
  delete env.STATIC_DIR
  Object.assign(env, extraEnv)
  const child = spawn(process.execPath, [SERVER_ENTRY], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let log = ''
  const append = (chunk: Buffer): void => {
    // Keeps the newest 20,000 characters: with 19,990 stored, a chunk of 50 pushes out the oldest
    // 40. Reading both pipes also keeps the server from blocking on a full one.
    log = (log + chunk.toString('utf8')).slice(-20_000)
  }
  child.stdout?.on('data', append)
  child.stderr?.on('data', append)
  const output = (): string => log
  // The child is stopped first, because a running server could still write to the folder being
  // removed.
  const close = async (): Promise<void> => {
    await stop(child)
    await rm(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilReady(baseURL, child, output, 30_000)
  } catch (error) {
    // The caller receives no close function when start-up fails, so process and folder are cleaned
    // up here.
    await close()
    throw error
  }
  return { handle: { baseURL, port, dataDir, output }, close }
}

/** Calls an endpoint of the catalogue: GET fields go in the query string, POST fields as JSON. */
export function apiCaller(request: APIRequestContext, baseURL: string): ApiCall {
  return async <T = unknown>(key: EndpointKey, data: Record<string, unknown> = {}, token?: string): Promise<Envelope<T>> => {
    const endpoint = ENDPOINTS[key]
    const url = `${baseURL}/api${endpoint.path}`
    const headers: Record<string, string> = token ? { token } : {}
    // Playwright's request methods do not throw on a 4xx or 5xx status, so callers check the
    // envelope's code. Query values are turned into text: 10 becomes "10" and null becomes "null".
    const reply =
      endpoint.method === 'GET'
        ? await request.get(url, { headers, params: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) })
        : await request.post(url, { headers, data })
    const body = (await reply.json()) as Envelope<T>
    return body
  }
}

/** Marks the agreement as accepted before the app starts, for journeys that don't test the gate. */
export async function acceptAgreement(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the flag is also
  // there after a reload.
  await page.addInitScript(() => {
    window.localStorage.setItem('AgreementPolicy', JSON.stringify(1))
  })
}

interface WorkerFixtures {
  server: ServerHandle
}

interface TestFixtures {
  api: ApiCall
  /** Signs the demo account in and returns its access token. */
  loginDemo: () => Promise<string>
  /** A page with the app opened at its entry address. */
  appPage: Page
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { handle, close } = await startServer()
      try {
        await use(handle)
      } finally {
        await close()
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  // Replaces Playwright's own option, so that goto('/') reaches the worker's server, whose port is
  // not known until it has started.
  baseURL: async ({ server }, use) => {
    await use(server.baseURL)
  },
  api: async ({ request, server }, use) => {
    await use(apiCaller(request, server.baseURL))
  },
  loginDemo: async ({ api }, use) => {
    // Hands out a function instead of a token: the login happens when a test asks for it, and each
    // call signs in anew.
    await use(async () => {
      const reply = await api<string>('login', {
        email: DEMO_ACCOUNT.email,
        pwd: DEMO_ACCOUNT.password,
        phone: '',
        nickName: '',
        areaId: null,
        languageMetaId: null,
        avatar: '',
      })
      expect(reply.code, `demo login failed: ${reply.msg}`).toBe(200)
      expect(typeof reply.data).toBe('string')
      return reply.data
    })
  },
  appPage: async ({ page }, use) => {
    await page.goto('/')
    await use(page)
  },
})

export { expect }
