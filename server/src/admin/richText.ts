import type { Config } from '../config.js'
import { badRequest } from '../http/errors.js'
import { RICH_TEXT_POLICY, safeHtml } from '../modules/conference/safeHtml.js'
import { isStoredFileUrl } from '../storage/mediaUrl.js'

/** Rich text as the console saves it: through the server's sanitizer, pictures and videos only from this deployment's storage. */
export function cleanHtml(config: Config, html: string): string {
  return safeHtml(html, (url) => isStoredFileUrl(config, url), RICH_TEXT_POLICY)
}

/** A picture address of a form: empty, or a file of this deployment's storage. */
export function mediaField(config: Config, url: string, label: string): string {
  const u = url.trim()
  if (u !== '' && !isStoredFileUrl(config, u)) throw badRequest(`${label}必须是本站上传的文件`)
  return u
}

/** A required text, trimmed. */
export function requiredField(text: string, label: string): string {
  const t = text.trim()
  if (t === '') throw badRequest(`请填写${label}`)
  return t
}
