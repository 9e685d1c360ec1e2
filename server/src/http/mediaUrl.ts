/** A media address: absolute http(s), or a path on this server (same-origin storage). */
const MEDIA_URL = /^(https?:\/\/[^\s]+|\/[^\s/][^\s]*)$/

/** Whether a submitted picture or video address is one the server stores and shows. */
export function isMediaUrl(url: string): boolean {
  return MEDIA_URL.test(url)
}
