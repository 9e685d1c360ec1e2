import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** How often the checkpointer copies the write-ahead log back into the database file. */
export const CHECKPOINT_INTERVAL_MS = 1000

/** Past this size the log is emptied (TRUNCATE), which a steady stream of writes would otherwise never let happen. */
export const WAL_TRUNCATE_BYTES = 64 * 1024 * 1024

/** How long closing waits for the checkpointer to close its connection. */
const STOP_WAIT_MS = 10_000

export interface CheckpointOptions {
  intervalMs?: number
  truncateBytes?: number
}

/** The background checkpointer of one database file. */
export interface Checkpointer {
  /** Stops its timer and closes its connection; returns once the connection is closed. */
  stop(): void
}

/*
 * The worker's code, as a script of its own: the worker must load without a TypeScript
 * loader, in the built server as in the tests. Its connection shares the file with the
 * server's; a PASSIVE checkpoint takes no lock that a writer waits for, so the server's
 * commits go on while it copies. TRUNCATE waits for the writer (up to the busy timeout
 * below) and holds the write lock while it copies what the last PASSIVE step left, which
 * is little, and empties the log.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const { statSync } = require('node:fs')
const { driver, file, intervalMs, truncateBytes, state } = workerData
const flags = new Int32Array(state)
let db
let timer
let lastLog = -1
const walBytes = () => {
  try {
    return statSync(file + '-wal').size
  } catch {
    return 0
  }
}
const tick = () => {
  try {
    const step = db.pragma('wal_checkpoint(PASSIVE)')[0]
    // Idle: nothing written since the last tick and all of it copied.
    const idle = step.log > 0 && step.log === lastLog && step.checkpointed === step.log
    lastLog = step.log
    if (idle || walBytes() > truncateBytes) {
      const full = db.pragma('wal_checkpoint(TRUNCATE)')[0]
      if (full.busy === 0) lastLog = -1
    }
  } catch (err) {
    parentPort.postMessage(err instanceof Error ? err.message : String(err))
  }
}
const close = () => {
  clearInterval(timer)
  try {
    db?.close()
  } finally {
    Atomics.store(flags, 0, 1)
    Atomics.notify(flags, 0)
    parentPort.close()
  }
}
parentPort.on('message', close)
try {
  db = new (require(driver))(file, { fileMustExist: true })
  db.pragma('busy_timeout = 100')
  db.pragma('synchronous = NORMAL')
  timer = setInterval(tick, intervalMs)
} catch (err) {
  parentPort.postMessage(err instanceof Error ? err.message : String(err))
  close()
}
`

/**
 * Starts checkpointing `file` (a database in WAL mode, its connection opened with
 * `wal_autocheckpoint = 0`) in a worker thread with a connection of its own, so that no
 * commit of the server copies the log and no request waits for it (better-sqlite3 runs
 * on the thread that calls it, so a checkpoint on the main thread would hold up every
 * request). Every `intervalMs` a PASSIVE checkpoint copies what it can; when the log has
 * grown past `truncateBytes`, or nothing was written since the last tick, a TRUNCATE
 * checkpoint empties it. Durability is the connections' `synchronous` setting, unchanged:
 * a commit is in the log, and the log survives a crash until it is copied.
 */
export function startCheckpointer(file: string, options: CheckpointOptions = {}, report: (message: string) => void = defaultReport): Checkpointer {
  const state = new SharedArrayBuffer(4)
  const flags = new Int32Array(state)
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file,
      intervalMs: options.intervalMs ?? CHECKPOINT_INTERVAL_MS,
      truncateBytes: options.truncateBytes ?? WAL_TRUNCATE_BYTES,
      state,
    },
  })
  worker.on('message', (message: string) => report(message))
  worker.on('error', (err) => report(err.message))
  // The checkpointer never keeps the process alive on its own.
  worker.unref()
  let stopped = false
  return {
    stop() {
      if (stopped) return
      stopped = true
      worker.postMessage('stop')
      // Closing is synchronous (Kysely's driver does not wait for it), and the server's own
      // connection must close last, so that its close checkpoints the log away.
      Atomics.wait(flags, 0, 0, STOP_WAIT_MS)
      void worker.terminate()
    },
  }
}

function defaultReport(message: string): void {
  console.error(`WAL 检查点失败：${message}`)
}
