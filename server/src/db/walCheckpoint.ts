import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** How often the checkpointer copies the write-ahead log back into the database file. */
export const CHECKPOINT_INTERVAL_MS = 1000

/**
 * Past this much in the log, a RESTART has the next commit write it from its start again,
 * which writes that never pause would otherwise never let happen.
 */
export const WAL_TRUNCATE_BYTES = 64 * 1024 * 1024

/** Most PASSIVE passes a tick makes to copy the log to its end while writes go on. */
const CATCH_UP_PASSES = 8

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
 * commits go on while it copies. RESTART and TRUNCATE wait for the writer (up to the busy
 * timeout below) and hold the write lock while they copy what the PASSIVE passes left,
 * which is little; TRUNCATE also shortens the file, which takes longer, so it runs only
 * when nothing is being written. A commit that finds the lock held waits on the server's
 * thread, with every request behind it.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const { driver, file, intervalMs, truncateBytes, catchUpPasses, state } = workerData
const flags = new Int32Array(state)
let db
let timer
let lastLog = -1
let frameBytes = 0
const tick = () => {
  try {
    let step = db.pragma('wal_checkpoint(PASSIVE)')[0]
    // A pass copies the frames committed before it started; those committed meanwhile are
    // left for the next pass, which is the shorter for it. Passes until one finds nothing
    // new: a log copied to its end is written from its start again by the next commit.
    for (let pass = 1; pass < catchUpPasses && step.busy === 0; pass++) {
      const next = db.pragma('wal_checkpoint(PASSIVE)')[0]
      const caughtUp = next.log === step.log && next.checkpointed === next.log
      step = next
      if (caughtUp) break
    }
    // Idle: nothing written since the last tick and all of it copied.
    const idle = step.log > 0 && step.log === lastLog && step.checkpointed === step.log
    lastLog = step.log
    if (idle) {
      // Nobody is writing: empty the file as well.
      const full = db.pragma('wal_checkpoint(TRUNCATE)')[0]
      if (full.busy === 0) lastLog = -1
    } else if (step.log * frameBytes > truncateBytes) {
      // Writes that never pause leave no moment at which the log is copied to its end, so it
      // would only grow. RESTART takes the write lock to copy the little the passes left and
      // has the next commit write the log from its start. It leaves the file's size as it
      // is: shortening a large file under the write lock would hold every commit up longer.
      db.pragma('wal_checkpoint(RESTART)')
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
  // A frame of the log: its header and one page.
  frameBytes = 24 + db.pragma('page_size', { simple: true })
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
 * request). Every `intervalMs` PASSIVE checkpoints copy what they can, a few passes in a
 * row while writes go on; when nothing was written since the last tick, a TRUNCATE
 * checkpoint empties the log, and when writes never pause and it holds more than
 * `truncateBytes`, a RESTART has it written from its start again (the file keeps its
 * size, so it stays about that large at most while writes go on). Durability is the connections' `synchronous` setting, unchanged:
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
      catchUpPasses: CATCH_UP_PASSES,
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
