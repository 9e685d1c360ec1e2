import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, posix } from 'node:path'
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

/** The stylesheets that the style entry of a Vant folder imports, as `vant/es/…` modules. */
function vantSheets(folder: string): string[] {
  const entry = `${vantDir}${folder}/style/index.mjs`
  if (!existsSync(entry)) return []
  return [...readFileSync(entry, 'utf8').matchAll(/import\s+["']([^"']+\.css)["']/g)].map((m) => posix.join(`vant/es/${folder}/style`, m[1]))
}

/**
 * The stylesheets of a Vant component used by a module of ours: those its style entry
 * (`<folder>/style/index.mjs`) imports, the base sheet and the styles of the components it
 * is built from. Icons are drawn inside a badge's wrapper, whose one rule repeats the icon's
 * own: the badge's styles are left out unless the module sets a badge or a dot.
 */
function vantStylesOf(folder: string, code: string): string[] {
  const sheets = vantSheets(folder)
  const badges = /["'\s,{](?:badge|dot)["']?\s*:/.test(code)
  return badges ? sheets : sheets.filter((sheet) => sheet !== 'vant/es/badge/index.css')
}

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
/** A style entry imported by hand: `import 'vant/es/popup/style'`. */
const VANT_STYLE_IMPORT = /import\s*['"]vant\/es\/([a-z-]+)\/style(?:\/index(?:\.mjs)?)?['"];?/g

/** The Vant folders whose styles a module needs: of the names it imports, and of the style entries it imports. */
function vantFolders(code: string): string[] {
  const names = [...code.matchAll(VANT_IMPORT)].flatMap((match) =>
    match[1]
      .split(',')
      .map((spec) => spec.trim().split(/\s+as\s+/)[0].trim())
      .filter((name) => name !== '' && !name.startsWith('type ')),
  )
  return [...names.map(vantFolder), ...[...code.matchAll(VANT_STYLE_IMPORT)].map((m) => m[1])]
}

/**
 * Per-component Vant styles: every `import { X } from 'vant'` in our own code also imports
 * the stylesheets of X, and a style entry imported by hand is replaced by its stylesheets
 * (see `vantStylesOf`), so only the CSS of components in use is shipped, and every chunk
 * brings its own.
 */
// Kept over unplugin-vue-components + @vant/auto-import-resolver: the resolver sees only components left unimported in templates (`<van-button>`), never imported names nor the function APIs (`showImagePreview`, `showToast`: a third plugin, unplugin-auto-import), so it would mean global components and still need this for the rest.
function vantStyles(): Plugin {
  return {
    name: 'quenari-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts|js|mjs)$/.test(id.split('?')[0])) return null
      const styles = new Set(vantFolders(code).flatMap((folder) => vantStylesOf(folder, code)))
      if (styles.size === 0) return null
      const imports = [...styles].map((s) => `import '${s}';`).join('\n')
      // Appended (the hand-written style imports are emptied in place), so the lines of the code
      // above stay where the source map has them; imports are hoisted anyway.
      return { code: `${code.replace(VANT_STYLE_IMPORT, '')}\n${imports}\n`, map: null }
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

/** Every source file of the app under `dir`. */
function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourcesUnder(path)
    return /\.(vue|ts|css)$/.test(entry.name) ? [path] : []
  })
}

/** The names of the custom properties that a piece of CSS or code reads (`var(--van-…)`). */
function vantVariablesRead(text: string): string[] {
  return [...text.matchAll(/var\(\s*(--van-[\w-]+)/g)].map((m) => m[1])
}

/**
 * Vant's base stylesheet, trimmed, in a build. Its class-based dark theme (`.van-theme-dark`)
 * is never switched on: the app's dark scheme follows the phone's setting (`src/theme.css`).
 * Of its base variables it keeps those that some Vant style we ship or our own code reads,
 * leaving out the ones the theme's main block sets (the theme's values win anyway); of its
 * utility classes and animations (`van-slide-*`, `van-multi-ellipsis--l*`, `van-clearfix`)
 * those whose name our code or the code of a Vant component we ship mentions.
 */
function vantBaseTrim(srcDir: URL, themeFile: URL): Plugin {
  let building = false
  let keep = new Set<string>()
  let mentioned: (name: string) => boolean = () => true
  return {
    name: 'quenari-vant-base-trim',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
    },
    buildStart() {
      if (!building) return
      const themed = new Set(readFileSync(themeFile, 'utf8').split('@media')[0]!.match(/--van-[\w-]+(?=\s*:)/g) ?? [])
      // What is read: the full styles of every Vant name our code imports, and our own sources.
      const read = new Set<string>()
      const sheets = new Set<string>()
      const sources = new Map(sourcesUnder(fileURLToPath(srcDir)).map((file) => [file, readFileSync(file, 'utf8')]))
      for (const code of sources.values()) {
        vantVariablesRead(code).forEach((v) => read.add(v))
        for (const folder of vantFolders(code)) vantSheets(folder).forEach((sheet) => sheets.add(join(vantDir, '..', '..', sheet)))
      }
      // The code of the Vant components we ship: those whose styles are among the sheets.
      const codes = [...sources.values()]
      for (const folder of new Set([...sheets].map((sheet) => /vant\/es\/([a-z-]+)\/index\.css$/.exec(sheet)?.[1]))) {
        if (!folder) continue
        for (const file of readdirSync(join(vantDir, folder))) if (file.endsWith('.mjs')) codes.push(readFileSync(join(vantDir, folder, file), 'utf8'))
      }
      mentioned = (name) => codes.some((code) => code.includes(name))
      const base = join(vantDir, 'style', 'base.css')
      const rootBlock = /:root,:host\{[^}]*\}/
      for (const sheet of sheets) {
        const css = readFileSync(sheet, 'utf8')
        vantVariablesRead(sheet === base ? css.replace(rootBlock, '') : css).forEach((v) => read.add(v))
      }
      // A kept base variable keeps the ones its value reads.
      const declared = new Map([...(readFileSync(base, 'utf8').match(rootBlock)?.[0] ?? '').matchAll(/(--van-[\w-]+):([^;}]*)/g)].map((m) => [m[1], m[2]]))
      keep = new Set()
      const visit = (name: string): void => {
        if (keep.has(name) || themed.has(name) || !declared.has(name)) return
        keep.add(name)
        vantVariablesRead(declared.get(name)!).forEach(visit)
      }
      read.forEach(visit)
    },
    transform(code, id) {
      if (!building || !/[\\/]vant[\\/]es[\\/]style[\\/]base\.css$/.test(id.split('?')[0])) return null
      const css = code
        .replace(/\.van-theme-dark\{[^}]*\}/, '')
        .replace(/@keyframes (van-slide-[a-z]+)-[a-z]+\{(?:[^{}]*\{[^}]*\})*[^}]*\}/g, (rule: string, name: string) => (mentioned(name) ? rule : ''))
        .replace(/\.(van-(?:slide-[a-z]+|multi-ellipsis--l\d|clearfix))[\w-]*(?::after)?\{[^}]*\}/g, (rule: string, name: string) => (mentioned(name) ? rule : ''))
        .replace(/:root,:host\{[^}]*\}/, (block) => block.replace(/(--van-[\w-]+):[^;}]*;?/g, (declaration: string, name: string) => (keep.has(name) ? declaration : '')))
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
  // Every component of ours and of Vant is written with `setup`: Vue's options API (data, methods,
  // option hooks, mixins) is left out of the build.
  plugins: [logPosition(srcDir), chunkPreload(new URL('./src/chunks/browser.ts', import.meta.url)), vue({ features: { optionsAPI: false } }), vantStyles(), vantIconFontLocal(), vantBaseTrim(new URL('./src/', import.meta.url), new URL('./src/theme.css', import.meta.url)), earlyStart(new URL('./src/early.ts', import.meta.url)), appIcons(), installableApp(), precompress()],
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
  // Lazy chunks are fetched by the app's own loader (src/chunks), which uses no `modulepreload`
  // links: the polyfill for them has nothing to do.
  build: { target: 'es2020', chunkSizeWarningLimit: 300, manifest: true, modulePreload: { polyfill: false } },
})
