import { randomBytes } from 'node:crypto'
import { lstat, mkdir, open, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import type { Database } from '../db/types.js'
import { HASH_PATTERN, qiniuEtag } from './etag.js'
import { SNIFF_BYTES, sniffMime } from './mime.js'

/** A stored file as the files route serves it. */
export interface StoredFile {
  hash: string
  size: number
  mime: string
  path: string
}

/** The address under which stored files are published: the upload token's `prefix`. */
export function filesPrefix(config: Config): string {
  return config.storage.publicUrl || `${config.publicUrl}/storage/files`
}

/** The public address of a stored file: the upload token's prefix, "/", the hash. */
export function fileUrl(config: Config, hash: string): string {
  return `${filesPrefix(config)}/${hash}`
}

/** Folder of uploads in progress; its name contains a dot, which no hash does. */
export function tempDir(config: Config): string {
  return join(config.storage.dir, '.incoming')
}

export async function ensureStorageDirs(config: Config): Promise<void> {
  await mkdir(tempDir(config), { recursive: true })
}

/**
 * How long an upload in progress may go without writing before its temp file counts as left
 * behind. A live upload writes as its bytes arrive; the app gives up on a transfer after 60 s.
 */
export const INCOMING_STALE_MS = 10 * 60_000

/**
 * Removes from the folder of uploads in progress what has not been written to for
 * INCOMING_STALE_MS: uploads cut off when a server stopped (a crash, a kill). Fresher files
 * stay, as another server on the same storage folder may still be writing them. Run at start
 * and then now and again.
 */
export async function sweepIncoming(config: Config, now = Date.now()): Promise<number> {
  const dir = tempDir(config)
  let names: string[]
  try {
    names = await readdir(dir)
  } catch {
    return 0
  }
  let removed = 0
  for (const name of names) {
    const path = join(dir, name)
    try {
      if ((await lstat(path)).mtimeMs > now - INCOMING_STALE_MS) continue
      await rm(path, { recursive: true, force: true })
      removed += 1
    } catch {
      // Gone meanwhile (its upload finished or failed): nothing to remove.
    }
  }
  return removed
}

/** A fresh path for an upload in progress. */
export function tempPath(config: Config): string {
  return join(tempDir(config), randomBytes(12).toString('hex'))
}

/**
 * Path of the file stored under `hash`. Only a hash that passes the strict pattern ever
 * becomes part of a path, so nothing from a client can point outside the storage folder.
 */
export function hashPath(config: Config, hash: string): string {
  if (!HASH_PATTERN.test(hash)) throw new Error(`not a content hash: ${JSON.stringify(hash)}`)
  return join(config.storage.dir, hash)
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path)
    return true
  } catch {
    return false
  }
}

/** Records a stored file; the same content stored again keeps its first record. */
async function recordFile(db: Kysely<Database>, hash: string, size: number, mime: string): Promise<void> {
  await db
    .insertInto('stored_files')
    .values({ hash, size, mime, created_time: Date.now() })
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute()
}

/** Moves a completely received upload to its place under its hash and records it. */
export async function commitUpload(
  db: Kysely<Database>,
  config: Config,
  file: { temp: string; hash: string; size: number; mime: string },
): Promise<void> {
  const target = hashPath(config, file.hash)
  if (await exists(target)) await unlink(file.temp).catch(() => undefined)
  else await rename(file.temp, target)
  await recordFile(db, file.hash, file.size, file.mime)
}

/** Stores bytes directly (demo content, tools): returns the hash and public address. */
export async function putObject(
  db: Kysely<Database>,
  config: Config,
  data: Buffer,
): Promise<{ hash: string; mime: string; size: number; url: string }> {
  await ensureStorageDirs(config)
  const hash = qiniuEtag(data)
  const mime = sniffMime(data.subarray(0, SNIFF_BYTES))
  const temp = tempPath(config)
  await writeFile(temp, data, { flag: 'wx' })
  await commitUpload(db, config, { temp, hash, size: data.length, mime })
  return { hash, mime, size: data.length, url: fileUrl(config, hash) }
}

async function readHead(path: string): Promise<Buffer> {
  const fh = await open(path, 'r')
  try {
    const buf = Buffer.alloc(SNIFF_BYTES)
    const { bytesRead } = await fh.read(buf, 0, SNIFF_BYTES, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await fh.close()
  }
}

/** The stored file under `hash`, or null for an invalid or unknown hash. */
export async function findFile(db: Kysely<Database>, config: Config, hash: string): Promise<StoredFile | null> {
  if (!HASH_PATTERN.test(hash)) return null
  const path = hashPath(config, hash)
  let size: number
  try {
    const st = await stat(path)
    if (!st.isFile()) return null
    size = st.size
  } catch {
    return null
  }
  const row = await db.selectFrom('stored_files').select(['mime']).where('hash', '=', hash).executeTakeFirst()
  // A file placed in the folder by hand has no record: its type is sniffed now.
  const mime = row?.mime ?? sniffMime(await readHead(path))
  return { hash, size, mime, path }
}

/**
 * Binds an explicit upload key to content. Insert-only (scope without a key): the key may
 * only ever name the same content, otherwise 'exists'. With `overwrite` the key is rebound.
 */
export async function bindKey(
  db: Kysely<Database>,
  key: string,
  hash: string,
  overwrite: boolean,
): Promise<'bound' | 'exists'> {
  const now = Date.now()
  if (overwrite) {
    await db
      .insertInto('stored_keys')
      .values({ key, hash, created_time: now, updated_time: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ hash, updated_time: now }))
      .execute()
    return 'bound'
  }
  await db
    .insertInto('stored_keys')
    .values({ key, hash, created_time: now, updated_time: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const row = await db.selectFrom('stored_keys').select(['hash']).where('key', '=', key).executeTakeFirstOrThrow()
  return row.hash === hash ? 'bound' : 'exists'
}

/** Hash already bound to `key`, if any. */
export async function keyHash(db: Kysely<Database>, key: string): Promise<string | null> {
  const row = await db.selectFrom('stored_keys').select(['hash']).where('key', '=', key).executeTakeFirst()
  return row?.hash ?? null
}
