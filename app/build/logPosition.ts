import { relative, sep } from 'node:path'
import type { Plugin } from 'vite'

/**
 * The console log's source positions. A log call passes `__LOG_POSITION__`; at build time
 * (and in the tests, which run through the same Vite configuration) each one becomes the
 * text " at <file>:<line>": the file under `src/` without its extension, and the line the
 * marker stands on in the source. Positions then never drift from their lines.
 */
export const LOG_POSITION_MARKER = '__LOG_POSITION__'

const MARKER = new RegExp(`\\b${LOG_POSITION_MARKER}\\b`, 'g')

/** The position text of a line of a source file; `file` is its path under `src/`. */
export function logPositionOf(file: string, line: number): string {
  return ` at ${file.split(sep).join('/').replace(/\.(ts|vue)$/, '')}:${line}`
}

/** `code` with every marker replaced by the position of the line it stands on. */
export function replaceLogPositions(code: string, srcDir: string, file: string): string {
  return code.replace(MARKER, (_marker, offset: number) => {
    let line = 1
    for (let i = code.indexOf('\n'); i !== -1 && i < offset; i = code.indexOf('\n', i + 1)) line++
    return JSON.stringify(logPositionOf(relative(srcDir, file), line))
  })
}

/** Replaces the markers in the app's own modules, before any other plugin changes their lines. */
export function logPosition(srcDir: string): Plugin {
  return {
    name: 'quenari-log-position',
    enforce: 'pre',
    transform(code, id) {
      // Whole modules only (a block of a .vue file, `?vue&type=…`, no longer has its lines), and no
      // tests, which log nothing of their own and may hold the marker as text.
      if (id.includes('?') || !/\.(ts|vue)$/.test(id) || id.endsWith('.test.ts') || relative(srcDir, id).startsWith('..') || !code.includes(LOG_POSITION_MARKER)) return null
      // Only the replaced markers change, within their lines: the existing source map still holds.
      return { code: replaceLogPositions(code, srcDir, id), map: null }
    },
  }
}
