import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../config.js'
import { HASH_PATTERN } from './etag.js'
import { filesPrefix } from './store.js'

/** Stands in for this server's own origin when the stored files are published under a path. */
const OWN_ORIGIN = 'http://own-origin.invalid'

/**
 * Whether a submitted picture or video address names a file stored by this deployment:
 * exactly the upload token's `prefix`, "/" and a content hash. With a public address set
 * that is an absolute http(s) address; without one, the same-origin path `/storage/files/…`.
 *
 * The address is parsed by the URL standard (as a browser will read it), and it must already
 * be in its parsed form: the standard forgives leading control characters and spaces, tabs
 * and line breaks anywhere ("java\tscript:"), backslashes, dot segments and "//host" paths,
 * and an address that only becomes acceptable after such repairs is refused.
 */
export function isStoredFileUrl(config: Config, url: string): boolean {
  if (url.length > 2048) return false
  const prefix = filesPrefix(config)
  const sameOrigin = prefix.startsWith('/')
  let parsed: URL
  try {
    parsed = new URL(url, sameOrigin ? OWN_ORIGIN : undefined)
  } catch {
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
  if (sameOrigin ? parsed.origin !== OWN_ORIGIN || url !== parsed.pathname : url !== parsed.href) return false
  if (!url.startsWith(`${prefix}/`)) return false
  return HASH_PATTERN.test(url.slice(prefix.length + 1))
}

/** A picture file of the built app, by its build name: `assets/logo-DBAa8CM6.svg`. */
const APP_PICTURE_PATH = /^\/assets\/[A-Za-z0-9_-]+\.(?:svg|png|jpe?g|webp)$/

/**
 * Whether an address names a picture that the built app itself ships (its logo, which is
 * also the default avatar of the registration form), at this deployment's own address: the
 * public address when one is set, else the address the request came in on. The address
 * must be in parsed form and the file must be one of the build's.
 */
export function isAppPictureUrl(config: Config, url: string, requestOrigin: string): boolean {
  if (url.length > 2048) return false
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
  if (url !== parsed.href || parsed.search !== '' || parsed.hash !== '') return false
  const ownOrigin = config.publicUrl ? new URL(config.publicUrl).origin : requestOrigin
  const base = config.publicUrl ? new URL(config.publicUrl).pathname.replace(/\/$/, '') : ''
  if (parsed.origin !== ownOrigin || !parsed.pathname.startsWith(`${base}/`)) return false
  const path = parsed.pathname.slice(base.length)
  return APP_PICTURE_PATH.test(path) && existsSync(join(config.staticDir, path))
}
