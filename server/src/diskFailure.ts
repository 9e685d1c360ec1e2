/*
 * Errors of the disk the server writes to, in words: for the start-up messages (which name
 * the path), the health check, and the writes that fail while the server runs.
 */

/** What is wrong, for the file-system error codes a data folder can fail with. */
const FS_REASONS: Record<string, string> = {
  ENOSPC: '磁盘空间不足',
  EDQUOT: '超出磁盘配额',
  EROFS: '磁盘只读',
  EIO: '磁盘读写出错',
  EACCES: '没有写入权限',
  EPERM: '没有写入权限',
  ENOTDIR: '路径中有一段是文件而不是文件夹',
  EEXIST: '已有同名的文件',
  ENOENT: '上级文件夹不存在',
  ENAMETOOLONG: '路径太长',
  ELOOP: '路径中的符号链接循环',
}

/** Errors that mean the disk cannot take writes now (a full or read-only disk, a failing device). */
const FS_UNWRITABLE = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EIO'])

/** better-sqlite3's codes (extended codes carry a suffix, e.g. SQLITE_IOERR_WRITE). */
const SQLITE_UNWRITABLE: ReadonlyArray<readonly [string, string]> = [
  ['SQLITE_FULL', '磁盘空间不足（数据库）'],
  ['SQLITE_READONLY', '数据库文件只读'],
  ['SQLITE_IOERR', '磁盘读写出错（数据库）'],
]

const codeOf = (err: unknown): string => {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

/** "磁盘只读（EROFS）" for a file-system error, else its message. */
export function fsReason(err: unknown): string {
  const code = codeOf(err)
  const reason = FS_REASONS[code]
  if (reason) return `${reason}（${code}）`
  return err instanceof Error ? err.message : String(err)
}

/**
 * What is wrong when `err` says the disk cannot take writes (full, read-only, failing),
 * with the path when the error names one; null for any other error.
 */
export function diskFailure(err: unknown): string | null {
  const code = codeOf(err)
  if (FS_UNWRITABLE.has(code)) {
    const path = (err as { path?: unknown }).path
    return typeof path === 'string' ? `${fsReason(err)}：${path}` : fsReason(err)
  }
  for (const [prefix, reason] of SQLITE_UNWRITABLE) if (code === prefix || code.startsWith(`${prefix}_`)) return `${reason}（${code}）`
  return null
}
