// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createChunkPreload, type ChunkIo } from './preload'

const BASE = 'https://app.test/assets/'

/** A network whose files can be made to fail, and a log of what the loader did. */
function fakeIo(loaded: string[] = []) {
  // Both sets are looked up at each call, so a test can break a file, let an attempt fail, and
  // repair it before the next attempt with the same loader.
  const down = new Set<string>()
  const badStyles = new Set<string>()
  const log: string[] = []
  const io: ChunkIo = {
    resolve: (dep, importer) => new URL(dep, importer ?? BASE).href,
    loaded: () => loaded.map((file) => BASE + file),
    fetchFile: async (url) => {
      const file = url.slice(BASE.length)
      // Logged before the failure is thrown, so a failed fetch still counts as an attempt.
      log.push(`fetch ${file}`)
      if (down.has(file)) throw new TypeError(`Failed to fetch ${url}`)
    },
    applyStylesheet: async (url) => {
      const file = url.slice(BASE.length)
      log.push(`style ${file}`)
      if (badStyles.has(file)) throw new TypeError(`Unable to preload CSS for ${url}`)
    },
  }
  return { io, down, badStyles, log }
}

const DEPS = ['./Screen-a1.js', './Shared-b2.js', './Screen-c3.css']
const IMPORTER = `${BASE}index-d4.js`

describe('createChunkPreload', () => {
  it('imports only once every file has arrived and the stylesheet is applied', async () => {
    const { io, log } = fakeIo()
    const preload = createChunkPreload(io)
    const module = await preload(async () => (log.push('import'), { default: 'screen' }), DEPS, IMPORTER)
    expect(module).toEqual({ default: 'screen' })
    expect(log).toEqual(['fetch Screen-a1.js', 'fetch Shared-b2.js', 'fetch Screen-c3.css', 'style Screen-c3.css', 'import'])

    // Files that arrived once are not fetched again by another chunk that needs them.
    log.length = 0
    await preload(async () => log.push('import'), ['./Other-e5.js', './Shared-b2.js'], IMPORTER)
    expect(log).toEqual(['fetch Other-e5.js', 'import'])
  })

  it.each([
    ['the chunk itself', 'Screen-a1.js'],
    ['a shared chunk it imports', 'Shared-b2.js'],
    ['its stylesheet', 'Screen-c3.css'],
  ])('when %s cannot be fetched nothing is imported or applied, and the next attempt fetches it again', async (_what, file) => {
    const { io, down, log } = fakeIo()
    const preload = createChunkPreload(io)
    down.add(file)
    await expect(preload(async () => log.push('import'), DEPS, IMPORTER)).rejects.toThrow(`Failed to fetch ${BASE}${file}`)
    // The fetches all start together, so the log also holds the other files' lines; the rejected
    // `Promise.all` stops the loader before styles and import.
    expect(log.filter((line) => !line.startsWith('fetch'))).toEqual([])

    down.delete(file)
    log.length = 0
    await preload(async () => log.push('import'), DEPS, IMPORTER)
    // Only the failed file's entry was dropped from the remembered runs, so the two that arrived
    // are not requested again.
    expect(log).toEqual([`fetch ${file}`, 'style Screen-c3.css', 'import'])
  })

  it('a stylesheet that fails to apply keeps the chunk from being imported, and is applied again next time', async () => {
    const { io, badStyles, log } = fakeIo()
    const preload = createChunkPreload(io)
    badStyles.add('Screen-c3.css')
    await expect(preload(async () => log.push('import'), DEPS, IMPORTER)).rejects.toThrow('Unable to preload CSS')
    expect(log).not.toContain('import')

    badStyles.clear()
    log.length = 0
    await preload(async () => log.push('import'), DEPS, IMPORTER)
    // Fetching and applying are remembered separately: the file itself arrived, so just the
    // applying is repeated.
    expect(log).toEqual(['style Screen-c3.css', 'import'])
  })

  it('fetches a file once for loads that overlap, and never the files the page itself loaded', async () => {
    const { io, log } = fakeIo(['index-d4.js', 'index-f6.css'])
    const preload = createChunkPreload(io)
    const deps = ['./Screen-a1.js', './index-f6.css']
    // Both loads start before either fetch settles, so the second one gets the pending run of
    // `Screen-a1.js`. `index-f6.css` is among the files already loaded and counts as fetched and
    // as styled, hence no line for it, while each load still performs its own import.
    await Promise.all([preload(async () => log.push('import'), deps, IMPORTER), preload(async () => log.push('import'), deps, IMPORTER)])
    expect(log).toEqual(['fetch Screen-a1.js', 'import', 'import'])
  })
})
