/*
 * Tests log positions from both sides: the build step must turn each marker into the right file
 * and line, and a line logged at run time must point back to its own call in the source.
 */
import { describe, expect, it, vi } from 'vitest'
import { join } from 'node:path'
import { replaceLogPositions } from '../build/logPosition'
import { fake, settle } from '@/platform/testing'
import { useFavorStore } from '@/store'

const SRC = '/repo/app/src'

describe('log positions written at build time', () => {
  // Lines count from 1, "\r\n" is one break, the extension is dropped, and a longer identifier
  // that merely starts with the marker stays untouched.
  it.each([
    { file: 'script/http.ts', code: 'a(__LOG_POSITION__)\n\nb(x,\n  __LOG_POSITION__)\n', out: 'a(" at script/http:1")\n\nb(x,\n  " at script/http:4")\n' },
    { file: 'pages/Form/useCreateVideo.ts', code: '\r\nlogError(m, __LOG_POSITION__)', out: '\r\nlogError(m, " at pages/Form/useCreateVideo:2")' },
    { file: 'pages/Main/index.vue', code: '<script setup>\nf(__LOG_POSITION__); g(__LOG_POSITION__)\n', out: '<script setup>\nf(" at pages/Main/index:2"); g(" at pages/Main/index:2")\n' },
    { file: 'app.ts', code: 'const __LOG_POSITION__X = 1\n', out: 'const __LOG_POSITION__X = 1\n' },
  ])('$file: each marker becomes its file and line', ({ file, code, out }) => {
    expect(replaceLogPositions(code, SRC, join(SRC, file))).toBe(out)
  })

  it('a logged line ends with the file and line of its call', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(fake().storage, 'set').mockRejectedValue(new Error('disk full'))
    useFavorStore().saveFavor({ categoryIdList: [1], type: 0 })
    await settle()
    const lines = error.mock.calls.map((c) => String(c[0]))
    // Without this check, an empty list would skip the loop and pass.
    expect(lines.length).toBeGreaterThan(0)
    const source = (await import('./store/favor.ts?raw')).default.split('\n')
    for (const text of lines) {
      // If the text does not match, `line` is undefined, the index becomes NaN and the expectation
      // fails.
      const [, line] = text.match(/^preferences not stored: Error: disk full at store\/favor:(\d+)$/) ?? []
      expect(source[Number(line) - 1], text).toContain('logError(`preferences not stored')
    }
  })
})
