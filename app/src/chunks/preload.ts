/**
 * Loading of lazy chunks that can be tried again after the network failed.
 *
 * Safari, older Android WebViews and some Chromium builds keep a failed module fetch in
 * their module map for the whole page load: importing that address again fails at once,
 * without a request, so a lazy screen whose file (or a shared chunk it imports) failed once
 * would stay empty until a reload. So no module request is made until every file it needs
 * is known to be there: the chunk, every chunk it imports statically and their
 * stylesheets (the build lists them for each dynamic import) are first fetched with
 * `fetch()`, which leaves the module map alone when it fails and fills the HTTP cache (or
 * is answered by the service worker) when it succeeds; only then is the chunk imported,
 * and its module requests are answered from there. A failed fetch is simply made again by
 * the next attempt, and no file is ever loaded under a second address (a second copy of a
 * shared chunk would be a second module instance).
 */

/** What the loader needs from the browser. */
export interface ChunkIo {
  /** The absolute address of a dependency as the build names it (relative to the importing chunk). */
  resolve(dep: string, importerUrl: string | undefined): string
  /** Files already loaded by the page itself (the entry and its stylesheet); they are not fetched again. */
  loaded(): Iterable<string>
  /** Fetches the whole file; rejects when it did not arrive complete and of its kind. */
  fetchFile(url: string): Promise<void>
  /** Applies a stylesheet whose file has arrived; rejects (leaving nothing behind) when it fails. */
  applyStylesheet(url: string): Promise<void>
}

/** The signature of the build's dynamic-import wrapper: the import, and the files it needs. */
export type ChunkPreload = <T>(load: () => Promise<T>, deps?: readonly string[], importerUrl?: string) => Promise<T>

const isStylesheet = (url: string): boolean => new URL(url).pathname.endsWith('.css')

/**
 * Runs `work` once per key at a time and remembers its success; a failure is forgotten,
 * so that the next call tries again.
 */
function onceUntilFailed(work: (key: string) => Promise<void>): { run(key: string): Promise<void>; done(key: string): void } {
  const runs = new Map<string, Promise<void>>()
  return {
    run(key) {
      let run = runs.get(key)
      if (!run) {
        run = work(key).catch((error: unknown) => {
          runs.delete(key)
          throw error
        })
        runs.set(key, run)
      }
      return run
    },
    done(key) {
      runs.set(key, Promise.resolve())
    },
  }
}

export function createChunkPreload(io: ChunkIo): ChunkPreload {
  const fetched = onceUntilFailed((url) => io.fetchFile(url))
  const styled = onceUntilFailed((url) => io.applyStylesheet(url))
  let seeded = false
  return async (load, deps, importerUrl) => {
    if (deps && deps.length > 0) {
      if (!seeded) {
        seeded = true
        for (const url of io.loaded()) {
          fetched.done(url)
          if (isStylesheet(url)) styled.done(url)
        }
      }
      const urls = deps.map((dep) => io.resolve(dep, importerUrl))
      // All files at once; nothing reaches the module loader or the page unless every one arrived.
      await Promise.all(urls.map((url) => fetched.run(url)))
      await Promise.all(urls.filter(isStylesheet).map((url) => styled.run(url)))
    }
    return load()
  }
}
