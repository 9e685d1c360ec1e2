/*
 * A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder,
 * a free port on loopback, no durability (nothing in it outlives the run), stopped and
 * removed by `stop()`. PostgreSQL refuses to run as root; under root the cluster runs as
 * the `postgres` system user that Debian's package creates.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

export interface ThrowawayCluster {
  /** Address of the cluster's `postgres` database as the superuser `postgres`. */
  url: string
  /** Process id of the server (its postmaster; every backend is a child of it). */
  serverPid: number
  /** Shuts the server down (fast shutdown: connections are cut); `restart` starts it again. */
  halt(): Promise<void>
  /** Starts the server again on the same folder and port (after `halt`, or shutting it down first). */
  restart(): Promise<void>
  /** Stops the server and its backends in their tracks (SIGSTOP), as a stuck machine would: nothing answers. */
  freeze(): Promise<void>
  /** Lets a frozen server run on (SIGCONT). */
  thaw(): Promise<void>
  /** Stops the server and removes its folder. */
  stop(): Promise<void>
}

const PROGRAMS = ['initdb', 'postgres']

/**
 * The folder of PostgreSQL's server programs: `PG_BIN` when set, else the newest
 * /usr/lib/postgresql/<version>/bin (where Debian keeps them), else null.
 */
export function findServerPrograms(env: NodeJS.ProcessEnv = process.env): string | null {
  const has = (dir: string): boolean => PROGRAMS.every((p) => existsSync(join(dir, p)))
  if (env.PG_BIN) return has(env.PG_BIN) ? env.PG_BIN : null
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  const versions = readdirSync(base)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number(b) - Number(a))
  for (const v of versions) if (has(join(base, v, 'bin'))) return join(base, v, 'bin')
  return null
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

interface RunAs {
  command: (program: string, args: string[]) => [string, string[]]
  chown: (path: string) => void
}

function runAs(): RunAs {
  if (process.getuid?.() !== 0) return { command: (p, a) => [p, a], chown: () => undefined }
  const id = (flag: string): number => {
    const r = spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' })
    if (r.status !== 0) throw new Error('PostgreSQL 不能以 root 运行，而系统中没有 postgres 用户')
    return Number(r.stdout.trim())
  }
  const uid = id('-u')
  const gid = id('-g')
  return { command: (p, a) => ['runuser', ['-u', 'postgres', '--', p, ...a]], chown: (path) => chownSync(path, uid, gid) }
}

async function waitUntilReady(url: string, child: ChildProcess, logFile: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL 启动失败：\n${readFileSync(logFile, 'utf8')}`)
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.end()
      return
    } catch {
      await client.end().catch(() => undefined)
      if (Date.now() > deadline) throw new Error(`PostgreSQL 未在 ${timeoutMs} ms 内就绪：\n${readFileSync(logFile, 'utf8')}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

/** Settings of a cluster whose data may be lost: nothing is flushed to disk. */
const SETTINGS = {
  listen_addresses: '127.0.0.1',
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  max_connections: '500',
  shared_buffers: '256MB',
  dynamic_shared_memory_type: 'mmap',
  max_locks_per_transaction: '256',
  max_pred_locks_per_transaction: '256',
}

export async function startThrowawayCluster(bin: string, settings: Record<string, string> = {}): Promise<ThrowawayCluster> {
  const as = runAs()
  const dir = mkdtempSync(join(tmpdir(), 'quenari-pg-'))
  const data = join(dir, 'data')
  as.chown(dir)
  const [initCmd, initArgs] = as.command(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'])
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' })
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`initdb 失败：${init.stderr || init.stdout}`)
  }

  const port = await freePort()
  const logFile = join(dir, 'server.log')
  const log = openSync(logFile, 'a')
  as.chown(logFile)
  const options = Object.entries({ ...SETTINGS, ...settings }).flatMap(([k, v]) => ['-c', `${k}=${v}`])
  const [cmd, args] = as.command(join(bin, 'postgres'), ['-D', data, '-p', String(port), '-k', dir, ...options])
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`

  let child!: ChildProcess
  let exited!: Promise<void>
  const launch = (): void => {
    child = spawn(cmd, args, { stdio: ['ignore', log, log] })
    exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  }
  const postmasterPid = (): number | undefined => {
    try {
      return Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
    } catch {
      return undefined // never started; signal the child itself
    }
  }
  /** A fast shutdown of the server; its folder stays. */
  const shutDown = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return
    // The server's own pid (under root the child is runuser).
    const pid = postmasterPid() ?? child.pid
    try {
      if (pid) process.kill(pid, 'SIGINT')
    } catch {
      // already gone
    }
    const late = setTimeout(() => child.kill('SIGKILL'), 10_000)
    await exited
    clearTimeout(late)
  }

  let stopped = false
  const stop = async (): Promise<void> => {
    if (stopped) return
    stopped = true
    await signalAll('SIGCONT').catch(() => undefined)
    await shutDown()
    rmSync(dir, { recursive: true, force: true })
  }
  /** The server and every process it started (its backends and helpers). */
  const signalAll = async (signal: NodeJS.Signals): Promise<void> => {
    const pid = postmasterPid()
    if (!pid) return
    for (const p of [pid, ...childrenOf(pid)]) {
      try {
        process.kill(p, signal)
      } catch {
        // ended meanwhile
      }
    }
  }

  launch()
  try {
    await waitUntilReady(url, child, logFile)
  } catch (err) {
    await stop()
    throw err
  }
  const serverPid = postmasterPid()!
  const watchdog = watchOwner(data, dir)
  return {
    url,
    serverPid,
    halt: shutDown,
    restart: async () => {
      await shutDown()
      launch()
      await waitUntilReady(url, child, logFile)
    },
    freeze: () => signalAll('SIGSTOP'),
    thaw: () => signalAll('SIGCONT'),
    stop: async () => {
      watchdog.kill()
      await stop()
    },
  }
}

/** The processes whose parent is `pid` (read from /proc). */
function childrenOf(pid: number): number[] {
  const found: number[] = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const text = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const ppid = Number(text.slice(text.lastIndexOf(')') + 2).split(' ')[1])
      if (ppid === pid) found.push(Number(entry))
    } catch {
      // ended meanwhile
    }
  }
  return found
}

/**
 * A small shell process that outlives this one only to clean up: should this process end
 * without calling `stop()` (killed by a timeout, a crash), it stops the cluster and removes
 * its folder, so that no database server is left running behind a dead test run.
 */
function watchOwner(data: string, dir: string): ChildProcess {
  // The server's pid as it is then (a restart changes it), woken first should it be frozen.
  const script =
    `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ` +
    `pid=$(head -n 1 '${data}/postmaster.pid' 2>/dev/null); ` +
    `if [ -n "$pid" ]; then pkill -CONT -P "$pid"; kill -CONT "$pid"; kill -INT "$pid"; fi 2>/dev/null; sleep 5; rm -rf '${dir}'`
  const watchdog = spawn('sh', ['-c', script], { detached: true, stdio: 'ignore' })
  watchdog.unref()
  return watchdog
}

/** `url` with its database name replaced. */
export function databaseUrl(url: string, database: string): string {
  const u = new URL(url)
  u.pathname = `/${database}`
  return u.toString()
}

/** Runs statements on the server's maintenance connection (CREATE/DROP DATABASE cannot run in a pool transaction). */
export async function adminQuery(url: string, ...statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    for (const s of statements) await client.query(s)
  } finally {
    await client.end()
  }
}
