import { fileURLToPath } from 'node:url'
import type { Plugin, Rolldown } from 'vite'

/** Vite's module of the wrapper it puts around every dynamic import of a chunk with dependencies. */
const HELPER = '\0vite/preload-helper.js'

/**
 * Puts the app's own loader (`src/chunks/browser.ts`) in place of Vite's preload helper.
 * Vite's helper hands a chunk's dependencies to `<link rel=modulepreload>` and then imports
 * it; a failed fetch there stays in the module map of browsers that keep it, and the chunk
 * can never load in that page again. The app's loader receives the same list of files and
 * fetches them first (see that file). The list also names the chunk itself: Vite leaves it
 * out for a chunk without dependencies, so it is put back here.
 */
export function chunkPreload(loader: URL): Plugin {
  const loaderPath = fileURLToPath(loader)
  let replaced = false
  let bundle: Rolldown.OutputBundle = {}
  /** A chunk with code of its own; an import of CSS alone leaves an empty chunk, which Vite drops. */
  const hasCode = (file: string): boolean => {
    const chunk = bundle[file]
    return chunk?.type === 'chunk' && chunk.code.trim() !== ''
  }
  return {
    name: 'quenari-chunk-preload',
    apply: 'build',
    enforce: 'pre',
    config: () => ({
      build: {
        modulePreload: {
          resolveDependencies: (file: string, deps: string[]) => (deps.includes(file) || !hasCode(file) ? deps : [file, ...deps]),
        },
      },
    }),
    resolveId: (id) => (id === HELPER ? HELPER : null),
    load(id) {
      if (id !== HELPER) return null
      replaced = true
      return `export { preloadChunk as __vitePreload } from ${JSON.stringify(loaderPath)}`
    },
    generateBundle(_options, output) {
      bundle = output
      // Should Vite rename its helper, the build stops rather than ship chunks that cannot be retried.
      const lazy = Object.values(output).some((file) => file.type === 'chunk' && file.dynamicImports.length > 0)
      if (lazy && !replaced) this.error(`Vite's preload helper (${HELPER.slice(1)}) was not found: the chunk loader is not in place`)
    },
  }
}
