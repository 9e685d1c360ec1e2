import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ENDPOINTS, type EndpointKey, type Envelope } from '@quenari/contract'

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/**
 * Runs one of the server's programs from its sources (src/<script>.ts) in a process of its
 * own; the shared contract is read from its sources too (its `source` export).
 */
export function runScript(script: string, args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--conditions=source', '--import', 'tsx', join('src', `${script}.ts`), ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, NODE_ENV: 'test', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

/** Output and exit code of a script run to its end. */
export async function runToEnd(script: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const child = runScript(script, args, env)
  let out = ''
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
  const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)))
  return { code, out }
}

export interface ServerProcess {
  url: string
  child: ChildProcess
  /** Everything the process wrote so far. */
  output(): string
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>
}

/** Starts the server (src/main.ts) on a free port and waits until `/healthz` answers 200. */
export async function startServer(env: Record<string, string>, timeoutMs = 20_000): Promise<ServerProcess> {
  const port = await freePort()
  const child = runScript('main', [], { HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', ...env })
  let out = ''
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${out}`)
    const ok = await fetch(`${url}/healthz`).then((r) => r.ok, () => false)
    if (ok) break
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server not ready after ${timeoutMs} ms:\n${out}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    child,
    output: () => out,
    exited,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM')
      return exited
    },
  }
}

/** Calls an endpoint of the catalogue over HTTP: GET fields as query string, POST fields as JSON. */
export async function call<T = unknown>(
  base: string,
  key: EndpointKey,
  opts: { token?: string; data?: Record<string, unknown> } = {},
): Promise<Envelope<T>> {
  const { path, method } = ENDPOINTS[key]
  const headers: Record<string, string> = {}
  if (opts.token) headers.token = opts.token
  let url = `${base}/api${path}`
  let body: string | undefined
  if (method === 'GET') {
    const q = new URLSearchParams(Object.entries(opts.data ?? {}).map(([k, v]) => [k, String(v)]))
    if ([...q].length > 0) url += `?${q}`
  } else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(opts.data ?? {})
  }
  const reply = await fetch(url, { method, headers, body })
  return (await reply.json()) as Envelope<T>
}
