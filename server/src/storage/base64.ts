/**
 * URL-safe base64 as the object-storage service uses it: `+` becomes `-`, `/` becomes `_`,
 * and the `=` padding is kept (unlike base64url of RFC 4648 §5 as Node writes it).
 */
export function urlsafeBase64(data: Buffer | string): string {
  const buf = typeof data === 'string' ? Buffer.from(data, 'utf8') : data
  return buf.toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
}

const URLSAFE = /^[A-Za-z0-9_-]*={0,2}$/

/** Decodes URL-safe base64 (padding optional); null when the text is not of that alphabet. */
export function decodeUrlsafeBase64(text: string): Buffer | null {
  if (!URLSAFE.test(text) || text.length % 4 === 1) return null
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64')
}
