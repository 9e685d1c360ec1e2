/*
 * Checks which scripts the page's content security policy lets run. The first test feeds HTML
 * strings to the function that extracts inline scripts; the second serves a temporary index.html
 * and reads the response header.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { inlineScriptSources } from '../src/http/appPagePolicy.js'
import { createTestApp } from './testApp.js'

/**
 * Builds a policy hash source, quotes included. The digest covers the exact text between the tags,
 * so even one added space gives another value.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

describe('the page\'s inline scripts in its policy', () => {
  it('names each inline script by its hash, and no script that has a src', () => {
    const early = '(function(){window.quenariEarlyRequests=1})()'
    // The upper-case tag with a space before its bracket must be found as well.
    const html = `<head><script>${early}</script><script type="module" crossorigin src="./assets/index-AbCdEf12.js"></script><SCRIPT >x()</SCRIPT></head>`
    expect(inlineScriptSources(html)).toEqual([sha(early), sha('x()')])
    expect(inlineScriptSources('<head><script src="./a.js"></script></head>')).toEqual([])
  })

  it('allows exactly the built page\'s inline script and scripts of its own origin', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenari-policy-'))
    const early = 'window.early=1'
    writeFileSync(join(dir, 'index.html'), `<!doctype html><head><script>${early}</script></head><title>Quenari</title>`)
    const t = await createTestApp({ staticDir: dir })
    try {
      const res = await t.app.inject({ method: 'GET', url: '/' })
      // The directive has to start right after a semicolon, without a space, to be found.
      // Comparing it whole makes any additional source fail the test.
      const scripts = String(res.headers['content-security-policy']).split(';').find((d) => d.startsWith('script-src'))
      expect(scripts).toBe(`script-src 'self' ${sha(early)}`)
    } finally {
      await t.app.close()
    }
  })
})
