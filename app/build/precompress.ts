import { readFile, readdir, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { promisify } from 'node:util'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Text files worth compressing; fonts, pictures and videos are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/
/** Below this a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 1024

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(path)
    else yield path
  }
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of the
 * build, so that the server sends them as they are instead of compressing on each request.
 * Node's own zlib does the work; a plugin package would add nothing but a dependency.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'quenari-precompress',
    apply: 'build',
    configResolved(config) {
      // resolve, not join: an absolute outDir (a benchmark's temporary folder) stays as it is.
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const jobs: Promise<void>[] = []
      for await (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        jobs.push(
          (async () => {
            const bytes = await readFile(file)
            if (bytes.length < MIN_BYTES) return
            const [br, gzipped] = await Promise.all([
              brotli(bytes, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                },
              }),
              gz(bytes, { level: 9 }),
            ])
            await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)])
          })(),
        )
      }
      await Promise.all(jobs)
    },
  }
}
