import type { Config } from '../config.js'

/**
 * The Content-Security-Policy of the app's page. Scripts only from the app's own origin
 * (the build inlines none); styles also inline, as the UI library sets element styles from
 * script; pictures and videos from the app, the public and stored files' addresses, picked files
 * (blob:) and, in rich texts, any https host; the request layer and uploads may reach an
 * API or upload host of another origin set at build time (https); the web view frames
 * meeting links, documents and the chat page of any web host; no plug-ins; not framed by
 * other sites.
 */
export function appPagePolicy(config: Config): string {
  const own = new Set(["'self'"])
  for (const address of [config.publicUrl, config.storage.publicUrl]) if (address) own.add(new URL(address).origin)
  const self = [...own].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${self} data: blob: https:`,
    `media-src ${self} blob: https:`,
    "font-src 'self' data:",
    `connect-src ${self} https:`,
    "frame-src 'self' https: http:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}
