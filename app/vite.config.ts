import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defaultClientConditions, defaultServerConditions, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { earlyStart } from './build/earlyStart'
import { logPosition } from './build/logPosition'
import { chunkPreload } from './build/chunkPreload'
import { appIcons, ICONS } from './build/icons'
import { precompress } from './build/precompress'

// The dev server forwards the API and storage to a locally running reference server.
const target = process.env.QUENARI_DEV_SERVER ?? 'http://127.0.0.1:8080'

const vantDir = fileURLToPath(new URL('../node_modules/vant/es/', import.meta.url))
const srcDir = fileURLToPath(new URL('./src', import.meta.url))

/** Vant's folder of an imported name: `Popup` → popup, `showConfirmDialog` → dialog. */
function vantFolder(name: string): string {
  const base = name
    .replace(/^allowMultipleToast$/, 'Toast')
    .replace(/^(show|close|set|reset)/, '')
    .replace(/DefaultOptions$/, '')
    .replace(/^(Loading|Success|Fail)Toast$/, 'Toast')
    .replace(/^ConfirmDialog$/, 'Dialog')
  return base.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

/**
 * Per-component Vant styles: every `import { X } from 'vant'` in our own code also imports
 * the style of X (and, through Vant's style entry, of the components X is built from), so
 * only the CSS of components in use is shipped, and every chunk brings its own.
 */
function vantStyles(): Plugin {
  const importRe = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
  return {
    name: 'quenari-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts|js|mjs)$/.test(id.split('?')[0])) return null
      const styles = new Set<string>()
      for (const match of code.matchAll(importRe)) {
        for (const spec of match[1].split(',')) {
          const name = spec.trim().split(/\s+as\s+/)[0].trim()
          if (name === '' || name.startsWith('type ')) continue
          const folder = vantFolder(name)
          if (existsSync(`${vantDir}${folder}/style/index.mjs`)) styles.add(`vant/es/${folder}/style/index.mjs`)
        }
      }
      if (styles.size === 0) return null
      const imports = [...styles].map((s) => `import '${s}';`).join('\n')
      // Appended, so the source map of the code above stays exact; imports are hoisted anyway.
      return { code: `${code}\n${imports}\n`, map: null }
    },
  }
}

/** The icons' glyph rules (`.van-icon-cart:before{content:"…"}`), some 260 of them. */
const ICON_GLYPH = /\.van-icon-[a-z0-9-]+:before\{content:"[^"]*"\}/g
/** The module that brings the glyph rules; the entry imports it once the first screen is up. */
const ICON_GLYPHS_MODULE = 'virtual:vant-icon-glyphs.css'

/**
 * Vant's icon font is embedded as WOFF2 in its stylesheet; its CSS also names a fallback
 * copy on a remote host. Every browser the app supports reads WOFF2, so the remote fallback
 * is dropped and the app never reaches out to a font host. In a build the embedded font
 * becomes a file of its own, fetched only when an icon is drawn, so the home screen's
 * stylesheet does not carry it.
 */
function vantIconFontLocal(): Plugin {
  const embedded = /url\(\s*["']?data:font\/woff2;(?:charset=[^;,]*;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/
  let building = false
  return {
    name: 'quenari-vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
    },
    resolveId(id) {
      return id === ICON_GLYPHS_MODULE ? `\0${ICON_GLYPHS_MODULE}` : null
    },
    load(id) {
      if (id !== `\0${ICON_GLYPHS_MODULE}`) return null
      // While developing the glyphs stay where Vant has them.
      if (!building) return ''
      return readFileSync(`${vantDir}icon/index.css`, 'utf8').match(ICON_GLYPH)?.join('\n') ?? ''
    },
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      let css = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '')
      // In a build the glyph rules leave the entry stylesheet for a sheet of their own, fetched
      // after the first screen: the icon font is fetched only then anyway, so no icon shows sooner.
      if (building) css = css.replace(ICON_GLYPH, '')
      const font = building ? embedded.exec(css) : null
      if (font) {
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(font[1], 'base64') })
        css = css.replace(font[0], `url(__VITE_ASSET__${ref}__)`)
      }
      return { code: css, map: null }
    },
  }
}

/**
 * The installable app: its manifest and a service worker that precaches the app shell and
 * every screen's chunk, keeps stored pictures for a while, and never keeps API replies or
 * anything else of a user's. A new version waits until the user agrees to reload.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      name: 'Quenari 供采展会平台',
      short_name: 'Quenari',
      description: '供采大厅、视频中心、线上会客厅与新闻中心：企业间的供应与采购平台',
      lang: 'zh-CN',
      dir: 'ltr',
      theme_color: '#006ad1',
      background_color: '#ffffff',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
      icons: ICONS.filter((i) => !i.fileName.includes('apple')).map((i) => ({
        src: i.fileName,
        sizes: `${i.size}x${i.size}`,
        type: 'image/png',
        purpose: i.purpose,
      })),
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
      // Screens open by hash, so the document is always the shell; the server's own paths never are.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/storage\//, /^\/healthz/, /^\/webim\//],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // Stored pictures are immutable by address; a bounded number of them is kept for a week.
          urlPattern: ({ request, url }) => request.destination === 'image' && url.pathname.includes('/storage/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'stored-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}

export default defineConfig({
  plugins: [logPosition(srcDir), chunkPreload(new URL('./src/chunks/browser.ts', import.meta.url)), vue(), vantStyles(), vantIconFontLocal(), earlyStart(new URL('./src/early.ts', import.meta.url)), appIcons(), installableApp(), precompress()],
  base: './',
  resolve: {
    alias: { '@': srcDir },
    // The shared contract is built from its sources (see its package.json), not from a build of it.
    conditions: ['source', ...defaultClientConditions],
  },
  // The same for code run in Node (the tests that run without a DOM).
  ssr: { resolve: { conditions: ['source', ...defaultServerConditions] } },
  server: { proxy: { '/api': target, '/storage': target, '/webim': target, '/meeting': target } },
  // The manifest lets the size benchmark tell the home screen's chunks from the lazy ones.
  build: { target: 'es2020', chunkSizeWarningLimit: 300, manifest: true },
})
