import { createHash } from 'node:crypto'
import type { Config } from '../config.js'
import type { PolicyDirectives } from './securityHeaders.js'

/**
 * The CSP sources of the page's inline scripts (`'sha256-…'` of each one's text): the build
 * writes exactly one, the early start, into the page's head. Scripts with a `src` are not
 * counted; they must come from the app's own origin.
 */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = []
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1] ?? '')) continue
    sources.push(`'sha256-${createHash('sha256').update(match[2] ?? '', 'utf8').digest('base64')}'`)
  }
  return sources
}

/**
 * The Content-Security-Policy of the app's page. Scripts only from the app's own origin,
 * and the page's own inline scripts by their hashes (`inlineScripts`, see above); styles also inline, as the UI library sets element styles from
 * script; pictures and videos from the app, the public and stored files' addresses, picked files
 * (blob:) and, in rich texts, any https host; the request layer and uploads may reach an
 * API or upload host of another origin set at build time (https); the web view frames
 * meeting links, documents and the chat page of any web host; no plug-ins; not framed by
 * other sites.
 */
export function appPagePolicy(config: Config, inlineScripts: readonly string[] = []): PolicyDirectives {
  const own = new Set(["'self'"])
  for (const address of [config.publicUrl, config.storage.publicUrl]) if (address) own.add(new URL(address).origin)
  const self = [...own]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScripts],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...self, 'data:', 'blob:', 'https:'],
    'media-src': [...self, 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...self, 'https:'],
    'frame-src': ["'self'", 'https:', 'http:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}
