import { open, unlink } from 'node:fs/promises'
import { crc32 } from 'node:zlib'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import type { Database } from '../db/types.js'
import { EtagHasher } from './etag.js'
import { mimeAllowed, SNIFF_BYTES, sniffMime } from './mime.js'
import { bindKey, commitUpload, ensureStorageDirs, keyHash, tempPath } from './store.js'
import { IncomingSpace } from './incomingSpace.js'
import { parseScope, verifyUploadToken, type PutPolicy } from './token.js'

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

/** What an upload's token allows: checked when its token part arrives, before any file byte. */
interface Admission {
  policy: PutPolicy
  scopeKey: string | null
  /** Largest file this upload may store: the server's limit and the token's own. */
  limit: number
}

/** The token's signature, deadline and bucket; a refusal is thrown as the service answers it. */
function admit(config: Config, token: string | undefined): Admission {
  const check = verifyUploadToken(config, token)
  if (!check.ok) throw new StorageError(401, check.error)
  const scope = parseScope(check.policy.scope)
  if (scope.bucket !== config.storage.bucket) throw new StorageError(403, 'scope mismatch')
  return { policy: check.policy, scopeKey: scope.key, limit: Math.min(config.storage.fsizeLimit, check.policy.fsizeLimit ?? Infinity) }
}

/** The request's announced body length, or null when it sends none (chunked). */
function announcedLength(request: FastifyRequest): number | null {
  const value = Number(request.headers['content-length'])
  return Number.isSafeInteger(value) && value >= 0 ? value : null
}

/** Thrown when an upload does not fit beside the uploads in progress. */
const busy = (): StorageError => new StorageError(503, 'too many uploads in progress, retry later')

/**
 * Reads the form part by part. The token must come before the file, as the service's own
 * clients send it: it is checked as soon as it arrives, so that a forged or missing token is
 * refused before a single byte of the file is accepted. Only then is the space the file may
 * take reserved, and the file streamed into a temp file while it is hashed. Extra file parts
 * are drained and make the form invalid; field parts are collected. Nothing is held in memory
 * but the first bytes used for sniffing the type.
 */
async function receiveParts(
  request: FastifyRequest,
  config: Config,
  space: IncomingSpace,
  held: { release(): void }[],
): Promise<{ fields: UploadFields; admission: Admission | null; file: ReceivedFile | null; extraFiles: boolean }> {
  const fields: UploadFields = {}
  let admission: Admission | null = null
  let file: ReceivedFile | null = null
  let extraFiles = false
  const parts = request.parts()
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        const value = typeof part.value === 'string' ? part.value : String(part.value)
        if (part.fieldname === 'token') {
          // The first token decides; the file that follows is received under it.
          if (admission === null) {
            fields.token = value
            admission = admit(config, value)
          }
        } else if (part.fieldname === 'key' || part.fieldname === 'crc32' || part.fieldname === 'accept') {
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
      if (admission === null) throw new StorageError(401, 'token not specified')
      const { limit } = admission
      const reservation = space.reserve(Math.min(limit, announcedLength(request) ?? limit))
      if (reservation === null) throw busy()
      held.push(reservation)

      const temp = tempPath(config)
      const hasher = new EtagHasher()
      let crc = 0
      let head = Buffer.alloc(0)
      let written = 0
      const fh = await open(temp, 'wx')
      // The temp file exists from here on: remember it so that a failure removes it.
      file = { temp, hash: '', size: 0, mime: '', crc: 0, truncated: false }
      try {
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          hasher.update(chunk)
          crc = crc32(chunk, crc)
          if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
          // Past the token's limit the rest is only read (and answered 413), never written.
          if (written + chunk.length > limit) {
            file.truncated = true
            continue
          }
          await fh.write(chunk)
          written += chunk.length
        }
      } finally {
        await fh.close()
      }
      file.size = hasher.size
      file.hash = hasher.digest()
      file.mime = sniffMime(head)
      file.crc = crc
      file.truncated = file.truncated || part.file.truncated
    }
  } catch (err) {
    if (file) await unlink(file.temp).catch(() => undefined)
    // A failed write names no path of its own; the log line of a full disk should.
    const errno = err as NodeJS.ErrnoException
    if (file && errno.syscall !== undefined && errno.path === undefined) errno.path = file.temp
    // A failing disk is the server's fault (503 when full or read-only, else 500); anything else here is a broken form.
    if (err instanceof StorageError || (err as NodeJS.ErrnoException).syscall !== undefined) throw err
    throw invalid()
  }
  return { fields, admission, file, extraFiles }
}

/**
 * The service's form upload: the token first (before the file is read) and again, for its
 * deadline, when the upload has completed; then the size, type, scope key, and the content
 * is stored under its hash.
 */
export async function handleUpload(request: FastifyRequest, db: Kysely<Database>, config: Config, space: IncomingSpace): Promise<UploadResult> {
  if (!request.isMultipart()) throw invalid()
  await ensureStorageDirs(config)
  const held: { release(): void }[] = []
  let file: ReceivedFile | null = null
  let committed = false
  try {
    const received = await receiveParts(request, config, space, held)
    file = received.file
    const { fields, extraFiles } = received
    if (received.admission === null) throw new StorageError(401, 'token not specified')
    // The deadline holds when the upload completes.
    const { scopeKey, limit, policy } = admit(config, fields.token)
    if (!file || extraFiles) throw invalid()

    if (file.truncated || file.size > limit) throw new StorageError(413, 'file exceeds fsizeLimit')
    if (fields.crc32 !== undefined && fields.crc32 !== '') {
      if (!/^\d{1,10}$/.test(fields.crc32)) throw invalid()
      if (Number(fields.crc32) !== file.crc) throw new StorageError(406, 'crc32 not match')
    }
    // The type is always sniffed from the content (as `detectMime: 1` asks); a client's claim is never used.
    if (!mimeAllowed(file.mime, policy.mimeLimit)) throw new StorageError(403, 'limited mimeType')

    const explicitKey = fields.key !== undefined && fields.key !== '' ? fields.key : null
    if (explicitKey !== null && Buffer.byteLength(explicitKey) > MAX_KEY_BYTES) throw invalid()
    if (scopeKey !== null && (explicitKey ?? file.hash) !== scopeKey) throw new StorageError(403, "key doesn't match with scope")
    const overwrite = scopeKey !== null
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
    for (const reservation of held) reservation.release()
  }
}
