/**
 * The build's dynamic-import wrapper in the browser (the build puts it in place of Vite's
 * own, see build/chunkPreload.ts): lazy chunks are fetched first and imported only once
 * all their files are there (see preload.ts).
 */
import { createChunkPreload, type ChunkIo } from './preload'

/** The content types a module script and a stylesheet must have to be taken by the browser. */
const KINDS: ReadonlyArray<[RegExp, RegExp]> = [
  [/\.m?js$/, /^(text|application)\/(x-)?(javascript|ecmascript)\b/i],
  [/\.css$/, /^text\/css\b/i],
]

const browserIo: ChunkIo = {
  resolve: (dep, importerUrl) => new URL(dep, importerUrl ?? document.baseURI).href,
  loaded() {
    const tags = document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[type="module"][src], link[rel="modulepreload"], link[rel="stylesheet"]')
    return [...tags].map((tag) => ('src' in tag ? tag.src : tag.href))
  },
  async fetchFile(url) {
    // Same request mode and credentials as a module script's own, so it is the same cache entry.
    const reply = await fetch(url, { credentials: 'same-origin' })
    if (!reply.ok) throw new TypeError(`Failed to fetch ${url}: HTTP ${reply.status}`)
    const type = reply.headers.get('content-type') ?? ''
    const kind = KINDS.find(([file]) => file.test(new URL(url).pathname))
    // A portal's or proxy's page in place of the file would fail the import and stay in the module map.
    if (kind && !kind[1].test(type)) throw new TypeError(`Failed to fetch ${url}: content type "${type}"`)
    // Read to the end: a reply cut short fails here, not later in the module loader.
    await reply.arrayBuffer()
  },
  applyStylesheet(url) {
    return new Promise((resolve, reject) => {
      const link = document.createElement('link')
      link.rel = 'stylesheet'
      link.crossOrigin = ''
      link.href = url
      link.addEventListener('load', () => resolve(), { once: true })
      link.addEventListener(
        'error',
        () => {
          link.remove()
          reject(new TypeError(`Unable to preload CSS for ${url}`))
        },
        { once: true },
      )
      document.head.appendChild(link)
    })
  },
}

export const preloadChunk = createChunkPreload(browserIo)
