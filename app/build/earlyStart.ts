import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin, type ResolvedConfig } from 'vite'
import { logPosition } from './logPosition'

/**
 * Builds `src/early.ts` on its own, as one self-contained classic script, and writes it
 * into the head of the page: it then runs while the page is being read, before the app's
 * own files have even been asked for, and its requests travel together with them. (A
 * script file would cost one more round trip first; the server allows this one inline
 * script by its hash.)
 */
export function earlyStart(entry: URL): Plugin {
  const entryPath = fileURLToPath(entry)
  let config: ResolvedConfig
  let code: string | undefined
  return {
    name: 'quenari-early-start',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(_html, ctx) {
        // A build of another page (a benchmark's) has no early start.
        if (!ctx.filename.endsWith('/index.html') || ctx.filename !== `${config.root}/index.html`) return []
        code ??= await buildEarly(config, entryPath)
        return [{ tag: 'script', children: code, injectTo: 'head-prepend' }]
      },
    },
  }
}

async function buildEarly(config: ResolvedConfig, entryPath: string): Promise<string> {
  const result = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'warn',
    plugins: [logPosition(dirname(entryPath))],
    resolve: { alias: config.resolve.alias, conditions: config.resolve.conditions },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      copyPublicDir: false,
      lib: { entry: entryPath, formats: ['iife'], name: 'quenariEarlyStart', fileName: () => 'early.js' },
    },
  })
  const outputs = Array.isArray(result) ? result : [result]
  for (const output of outputs) {
    if (!('output' in output)) continue
    const chunk = output.output.find((o) => o.type === 'chunk')
    if (chunk && chunk.type === 'chunk') return chunk.code.trim().replace(/<\/script/gi, '<\\/script')
  }
  throw new Error('the early start was not built')
}
