/**
 * Pictures (and videos) go straight to object storage, as the phone app sends them: a
 * token from the server, then a form upload to the storage service, whose reply names
 * the stored file by its hash. The file's public address is the token's prefix, "/" and
 * that hash.
 */

export interface UploadToken {
  token: string
  prefix: string
}

export interface UploadDeps {
  /** Fetches a fresh upload token from the server. */
  token: () => Promise<UploadToken>
  /** The storage service's form-upload address. */
  uploadUrl: string
  fetch?: typeof fetch
}

export class UploadError extends Error {
  override name = 'UploadError'
}

/** Picture types the platform stores and every browser draws. */
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const
/** Largest picture the console sends, in bytes. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024

/** Why a file cannot be sent as a picture, or undefined when it can. */
export function pictureProblem(file: { type: string; size: number }): string | undefined {
  if (!(PICTURE_TYPES as readonly string[]).includes(file.type)) return '只能上传 PNG、JPEG、GIF 或 WebP 图片'
  if (file.size === 0) return '图片是空的'
  if (file.size > PICTURE_MAX_BYTES) return `图片不能超过 ${PICTURE_MAX_BYTES / 1024 / 1024} MB`
  return undefined
}

/** The stored file's hash from the storage reply, or undefined. */
function replyHash(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const hash = (body as { hash?: unknown }).hash
  return typeof hash === 'string' && hash !== '' ? hash : undefined
}

/** Sends the file to storage and resolves with its public address. */
export async function uploadFile(file: Blob, name: string, deps: UploadDeps): Promise<string> {
  const { token, prefix } = await deps.token()
  if (typeof token !== 'string' || token === '' || typeof prefix !== 'string') throw new UploadError('上传凭证无效')
  const form = new FormData()
  form.append('token', token)
  // The phone app sends the upload address too; the service ignores it.
  form.append('action', deps.uploadUrl)
  form.append('file', file, name)
  const doFetch = deps.fetch ?? ((input, init) => fetch(input, init))
  let reply: Response
  try {
    reply = await doFetch(deps.uploadUrl, { method: 'POST', body: form })
  } catch {
    throw new UploadError('上传失败，请检查网络后重试')
  }
  let body: unknown
  try {
    body = await reply.json()
  } catch {
    body = undefined
  }
  const hash = reply.ok ? replyHash(body) : undefined
  if (hash === undefined) {
    if (reply.status === 413) throw new UploadError('文件太大，无法上传')
    if (reply.status === 403) throw new UploadError('不支持该文件类型')
    throw new UploadError('上传失败，请重试')
  }
  return `${prefix}/${encodeURIComponent(hash)}`
}
