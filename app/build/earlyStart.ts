import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

/**
 * Builds `src/early.ts` as an entry of its own and loads it first in the page's head: module
 * scripts run in document order, and it must send its requests before the app's entry runs. (Two module
 * scripts written into index.html would be merged into one entry by the build.)
 */
export function earlyStart(entry: URL): Plugin {
  const entryPath = fileURLToPath(entry)
  return {
    name: 'quenari-early-start',
    apply: 'build',
    config(config) {
      // A build of another page (a benchmark's) keeps its own inputs.
      if (config.build?.rollupOptions?.input) return
      const root = config.root ?? process.cwd()
      return { build: { rollupOptions: { input: { index: `${root}/index.html`, early: entryPath } } } }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === entryPath)
        if (!chunk) return []
        return [{ tag: 'script', attrs: { type: 'module', crossorigin: true, src: `./${chunk.fileName}` }, injectTo: 'head-prepend' }]
      },
    },
  }
}
