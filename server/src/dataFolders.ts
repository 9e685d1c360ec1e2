import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fsReason } from './diskFailure.js'

/**
 * Makes the folder `path` (and the folders above it that are missing) and checks that it
 * takes a file; else throws a message naming the folder, the path that failed and what is
 * wrong ("磁盘只读（EROFS）", "磁盘空间不足（ENOSPC）"…). `what` names the folder for the
 * message, e.g. "数据文件夹".
 */
export function ensureWritableFolder(path: string, what: string): void {
  const target = resolve(path)
  // One level at a time: `mkdir -p` reports a read-only disk as ENOENT of the level below.
  const missing: string[] = []
  for (let dir = target; !existsSync(dir); dir = dirname(dir)) {
    missing.unshift(dir)
    if (dirname(dir) === dir) break
  }
  for (const dir of missing) {
    try {
      mkdirSync(dir)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw new Error(`${what}无法创建：${fsReason(err)}：${dir}`, { cause: err })
    }
  }
  // A folder that exists may still take no file: a read-only or full disk, a file in its place.
  const probe = join(target, `.write-test-${process.pid}`)
  try {
    writeFileSync(probe, 'ok')
    rmSync(probe, { force: true })
  } catch (err) {
    try {
      rmSync(probe, { force: true })
    } catch {
      // nothing was written
    }
    throw new Error(`${what}无法写入：${fsReason(err)}：${target}`, { cause: err })
  }
}
