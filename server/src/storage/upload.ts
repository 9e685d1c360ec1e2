import { open, unlink } from 'node:fs/promises'
import { crc32 } from 'node:zlib'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import type { Database } from '../db/types.js'
import { EtagHasher } from './etag.js'
import { mimeAllowed, SNIFF_BYTES, sniffMime } from './mime.js'
import { bindKey, commitUpload, ensureStorageDirs, keyHash, tempPath } from './store.js'
import { parseScope, verifyUploadToken } from './token.js'

/** An error of the storage service: answered as `{ error, code }` with HTTP status `status`. */
export class StorageError extends Error {
  constructor(
    public status: number,
    public error: string,
  ) {
    super(error)
    this.name = 'StorageError'
  }
}

const invalid = (): StorageError => new StorageError(400, 'invalid argument')

/** Longest object key the service accepts, in UTF-8 bytes. */
const MAX_KEY_BYTES = 750

interface ReceivedFile {
  temp: string
  hash: string
  size: number
  mime: string
  crc: number
  /** More bytes arrived than the server's own size limit allows. */
  truncated: boolean
}

/** Form fields of an upload, as text. The `file` part is received separately. */
interface UploadFields {
  token?: string
  key?: string
  crc32?: string
  accept?: string
}

export interface UploadResult {
  hash: string
  key: string
  /** Content type of the reply the client asked for with `accept`. */
  replyType: 'application/json' | 'text/plain'
}

/**
 * Streams the one `file` part into a temp file while hashing it. Extra file parts are
 * drained and make the form invalid; field parts are collected. Nothing is held in memory
 * but the first bytes used for sniffing the type.
 */
async function receiveParts(request: FastifyRequest, config: Config): Promise<{ fields: UploadFields; file: ReceivedFile | null; extraFiles: boolean }> {
  const fields: UploadFields = {}
  let file: ReceivedFile | null = null
  let extraFiles = false
  const parts = request.parts()
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        const value = typeof part.value === 'string' ? part.value : String(part.value)
        if (part.fieldname === 'token' || part.fieldname === 'key' || part.fieldname === 'crc32' || part.fieldname === 'accept') {
          fields[part.fieldname] = value
        }
        // `action`, `x:<name>` variables and anything else are accepted and not used.
        continue
      }
      if (part.fieldname !== 'file' || file) {
        extraFiles = extraFiles || part.fieldname === 'file'
        part.file.resume()
        await new Promise<void>((resolve) => part.file.once('close', resolve))
        continue
      }
      const temp = tempPath(config)
      const hasher = new EtagHasher()
      let crc = 0
      let head = Buffer.alloc(0)
      const fh = await open(temp, 'wx')
      // The temp file exists from here on: remember it so that a failure removes it.
      file = { temp, hash: '', size: 0, mime: '', crc: 0, truncated: false }
      try {
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          hasher.update(chunk)
          crc = crc32(chunk, crc)
          if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
          await fh.write(chunk)
        }
      } finally {
        await fh.close()
      }
      file.size = hasher.size
      file.hash = hasher.digest()
      file.mime = sniffMime(head)
      file.crc = crc
      file.truncated = part.file.truncated
    }
  } catch (err) {
    if (file) await unlink(file.temp).catch(() => undefined)
    // A failing disk is the server's fault and stays a 500; anything else here is a broken form.
    if (err instanceof StorageError || (err as NodeJS.ErrnoException).syscall !== undefined) throw err
    throw invalid()
  }
  return { fields, file, extraFiles }
}

/**
 * The service's form upload: checks the token when the upload has completed, then the
 * size, type, scope and key, and stores the content under its hash.
 */
export async function handleUpload(request: FastifyRequest, db: Kysely<Database>, config: Config): Promise<UploadResult> {
  if (!request.isMultipart()) throw invalid()
  await ensureStorageDirs(config)
  const { fields, file, extraFiles } = await receiveParts(request, config)
  let committed = false
  try {
    const check = verifyUploadToken(config, fields.token)
    if (!check.ok) throw new StorageError(401, check.error)
    if (!file || extraFiles) throw invalid()
    const policy = check.policy

    const scope = parseScope(policy.scope)
    if (scope.bucket !== config.storage.bucket) throw new StorageError(403, 'scope mismatch')
    const limit = Math.min(config.storage.fsizeLimit, policy.fsizeLimit ?? Infinity)
    if (file.truncated || file.size > limit) throw new StorageError(413, 'file exceeds fsizeLimit')
    if (fields.crc32 !== undefined && fields.crc32 !== '') {
      if (!/^\d{1,10}$/.test(fields.crc32)) throw invalid()
      if (Number(fields.crc32) !== file.crc) throw new StorageError(406, 'crc32 not match')
    }
    // The type is always sniffed from the content (as `detectMime: 1` asks); a client's claim is never used.
    if (!mimeAllowed(file.mime, policy.mimeLimit)) throw new StorageError(403, 'limited mimeType')

    const explicitKey = fields.key !== undefined && fields.key !== '' ? fields.key : null
    if (explicitKey !== null && Buffer.byteLength(explicitKey) > MAX_KEY_BYTES) throw invalid()
    if (scope.key !== null && (explicitKey ?? file.hash) !== scope.key) throw new StorageError(403, "key doesn't match with scope")
    const overwrite = scope.key !== null
    if (explicitKey !== null && !overwrite) {
      const bound = await keyHash(db, explicitKey)
      if (bound !== null && bound !== file.hash) throw new StorageError(614, 'file exists')
    }

    await commitUpload(db, config, file)
    committed = true
    if (explicitKey !== null && (await bindKey(db, explicitKey, file.hash, overwrite)) === 'exists') {
      throw new StorageError(614, 'file exists')
    }
    const replyType = fields.accept !== undefined && fields.accept.includes('text/plain') && !fields.accept.includes('application/json') ? 'text/plain' : 'application/json'
    return { hash: file.hash, key: explicitKey ?? file.hash, replyType }
  } finally {
    if (file && !committed) await unlink(file.temp).catch(() => undefined)
  }
}
