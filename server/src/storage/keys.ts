import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { generateStorageKeys, type Config, type StorageConfig } from '../config.js'
import { fsReason } from '../diskFailure.js'

/** File in the data folder that keeps the generated storage keys across restarts. */
export const STORAGE_KEYS_FILE = 'storage-keys.json'

function readKeys(file: string): { accessKey: string; secretKey: string } | undefined {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw new Error(`存储密钥文件无法读取：${fsReason(err)}：${file}`, { cause: err })
  }
  const value = JSON.parse(text) as Partial<Record<'accessKey' | 'secretKey', unknown>>
  if (typeof value.accessKey !== 'string' || value.accessKey === '' || typeof value.secretKey !== 'string' || value.secretKey === '') {
    throw new Error(`${file} 内容无效：需要 accessKey 和 secretKey`)
  }
  return { accessKey: value.accessKey, secretKey: value.secretKey }
}

/**
 * The upload-token keys: the ones set in the environment, else the ones kept in the data
 * folder, else a new random pair written there (readable by the owner only) on first start.
 * No key is built into the code, so two installations never share a signing secret.
 */
export function resolveStorageKeys(config: Config): Config {
  const { accessKey, secretKey } = config.storage
  if (accessKey !== '' && secretKey !== '') return config
  const file = join(config.dataDir, STORAGE_KEYS_FILE)
  let kept = readKeys(file)
  if (!kept) {
    kept = generateStorageKeys()
    try {
      writeFileSync(file, JSON.stringify(kept, null, 2) + '\n', { mode: 0o600, flag: 'wx' })
    } catch (err) {
      // A file cut short by a full disk would be unreadable at the next start. (The file
      // system's own message, "ENOSPC: no space left on device, write", names no path.)
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') rmSync(file, { force: true })
      throw new Error(`存储密钥文件无法写入：${fsReason(err)}：${file}`, { cause: err })
    }
  }
  const storage: StorageConfig = { ...config.storage, accessKey: accessKey || kept.accessKey, secretKey: secretKey || kept.secretKey }
  return { ...config, storage }
}
