/** For tests: the position a log call of the app's sources writes at the end of its line. */
import { LOG_POSITION_MARKER, logPositionOf } from '../../build/logPosition'

/** The app's sources as written (a `?raw` import passes by the position transform). */
const SOURCES = import.meta.glob<string>(['../**/*.ts', '!../**/*.test.ts', '!../**/*.d.ts'], { query: '?raw', import: 'default', eager: true })

/**
 * " at <file>:<line>" for the one log call in `file` (a path under src/) that begins with
 * `call`: the line its position marker stands on, read from the source itself.
 */
export function loggedAt(file: string, call: string): string {
  const source = SOURCES[`../${file}`]
  if (source === undefined) throw new Error(`no source ${file}`)
  const lines = source.split('\n')
  const starts = lines.flatMap((line, i) => (line.includes(call) ? [i] : []))
  if (starts.length !== 1) throw new Error(`${file}: ${starts.length} lines hold ${call}`)
  for (let i = starts[0]!; i < lines.length && i < starts[0]! + 5; i++) {
    if (lines[i]!.includes(LOG_POSITION_MARKER)) return logPositionOf(file, i + 1)
  }
  throw new Error(`${file}: no position marker in the call ${call}`)
}
