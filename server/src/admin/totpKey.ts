import { randomBytes } from 'node:crypto'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../config.js'
import { fsReason } from '../diskFailure.js'

/** File in the data folder that keeps the generated key of the stored TOTP secrets. */
export const TOTP_KEY_FILE = 'admin-totp.key'

/**
 * The key that encrypts the operators' TOTP secrets: ADMIN_TOTP_KEY when set, else the one
 * kept in the data folder, else a new random one written there (owner-readable only).
 */
export function resolveTotpKey(config: Config): Config {
  if (config.admin.totpKey !== '') return config
  const file = join(config.dataDir, TOTP_KEY_FILE)
  let key: string
  try {
    key = readFileSync(file, 'utf8').trim()
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`两步验证密钥文件无法读取：${fsReason(err)}：${file}`, { cause: err })
    key = randomBytes(32).toString('base64url')
    try {
      writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' })
    } catch (writeErr) {
      if ((writeErr as NodeJS.ErrnoException).code !== 'EEXIST') rmSync(file, { force: true })
      throw new Error(`两步验证密钥文件无法写入：${fsReason(writeErr)}：${file}`, { cause: writeErr })
    }
  }
  if (key === '') throw new Error(`${file} 内容无效：为空`)
  return { ...config, admin: { ...config.admin, totpKey: key } }
}
