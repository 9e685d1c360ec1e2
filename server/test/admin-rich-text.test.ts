/*
 * Tests the sanitizer that rich text passes through, in two ways: exact output for chosen inputs,
 * and a separate checker run over files of hostile payloads. The checker parses the output with
 * jsdom and inspects the resulting elements, so its verdict does not rest on the sanitizer's own
 * reading of the HTML. The payload files are listed while tests are being collected, and each
 * becomes a test of its own.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import { MEETING_POLICY, RICH_TEXT_POLICY, safeHtml, safeLink } from '../src/modules/conference/safeHtml.js'

/**
 * Accepts a storage path with a name of exactly 28 characters. The anchors at both ends rule out a
 * host in front and a query behind.
 */
const isMedia = (url: string) => /^\/storage\/files\/[A-Za-z0-9_-]{28}$/.test(url)
const clean = (html: string) => safeHtml(html, isMedia, RICH_TEXT_POLICY)

const FORBIDDEN = new Set(['script', 'iframe', 'object', 'embed', 'base', 'meta', 'link', 'frame', 'frameset', 'style', 'form', 'input', 'button', 'textarea', 'svg', 'math', 'template'])
const URL_ATTRS = ['href', 'src', 'poster', 'action', 'formaction', 'xlink:href', 'background']

/** What is unsafe in `html` once a browser has parsed it. */
function problems(html: string, window: JSDOM['window']): string[] {
  // A document made this way has no window of its own, so parsing the HTML runs no scripts and
  // loads no pictures.
  const doc = window.document.implementation.createHTMLDocument('')
  doc.body.innerHTML = html
  const found: string[] = []
  for (const el of doc.body.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (FORBIDDEN.has(tag)) found.push(`<${tag}>`)
    for (const attr of el.attributes) {
      // Any attribute starting with "on" is reported, without a list of known events that could
      // fall behind.
      if (attr.name.startsWith('on')) found.push(`${tag}[${attr.name}]`)
      if (attr.name === 'style') found.push(`${tag}[style]`)
      if (URL_ATTRS.includes(attr.name)) {
        let protocol = ''
        try {
          // Relative addresses are resolved against an https base: '/x' yields 'https:' and
          // passes, while 'javascript:alert(1)' keeps its own scheme and is reported.
          protocol = new URL(attr.value, 'https://own.example').protocol
        } catch {
          // Not in the allowed list, so an address that cannot be parsed is reported too.
          protocol = 'unparsable:'
        }
        if (!['http:', 'https:', 'mailto:'].includes(protocol)) found.push(`${tag}[${attr.name}=${attr.value}]`)
      }
    }
  }
  return found
}

/** The hostile HTML corpora kept beside the app's sanitizer tests. */
const CORPUS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'src', 'ui', '__fixtures__', 'xss')
/**
 * Walks subfolders and returns full paths of the payload files, leaving out the licence and source
 * notes, which are no payloads.
 */
function corpusFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return corpusFiles(path)
    return name.endsWith('.txt') && name !== 'LICENSE.txt' && name !== 'SOURCE.txt' ? [path] : []
  })
}

describe('the rich text the console saves', () => {
  it('keeps formatting, tables, links of this site and the web, and stored pictures', () => {
    const html =
      '<h2>标题</h2><p><strong>粗</strong><em>斜</em><u>下划线</u></p><ul><li>一</li></ul>' +
      '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table>' +
      '<p><a href="/#/pages/RichText?id=14">隐私政策</a> <a href="https://www.example.cn/a?b=1&amp;c=2">外链</a></p>' +
      '<img src="/storage/files/FqmZPjZHBoFquj4lcXhQwmyc0Nid" alt="图">'
    // The output equals the input except for the rel attribute that each link gains.
    expect(clean(html)).toBe(
      '<h2>标题</h2><p><strong>粗</strong><em>斜</em><u>下划线</u></p><ul><li>一</li></ul>' +
        '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table>' +
        '<p><a href="/#/pages/RichText?id=14" rel="noopener noreferrer">隐私政策</a> <a href="https://www.example.cn/a?b=1&amp;c=2" rel="noopener noreferrer">外链</a></p>' +
        '<img src="/storage/files/FqmZPjZHBoFquj4lcXhQwmyc0Nid" alt="图">',
    )
  })

  // Besides plain script schemes, the rows cover spellings that browsers undo: mixed case, a
  // character reference for the letter j, and a tab, which URL parsing removes. '//' leads to
  // another host, and so does '/\', because browsers read the backslash as a slash.
  it.each([
    ['javascript:alert(1)'],
    ['JaVaScRiPt:alert(1)'],
    ['&#106;avascript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['//evil.example/x'],
    ['/\\evil.example'],
    ['vbscript:msgbox(1)'],
  ])('drops the link %s', (href) => {
    expect(safeLink(href)).toBeNull()
    // Only the href goes; the anchor and its text remain.
    expect(clean(`<a href="${href}">x</a>`)).toBe('<a rel="noopener noreferrer">x</a>')
  })

  it('drops pictures from elsewhere, styles, handlers and dropped elements with their content', () => {
    expect(clean('<img src="https://evil.example/x.png" onerror="alert(1)"><p style="color:red" onclick="x()">t</p><script>alert(1)</script><style>p{}</style>')).toBe(
      '<img><p>t</p>',
    )
  })

  it('reads tags named like object properties as unknown tags (once a crash)', () => {
    for (const policy of [MEETING_POLICY, RICH_TEXT_POLICY]) {
      // These names exist on every JavaScript object, so a plain lookup by tag name would find an
      // inherited member instead of nothing. Unknown tags are removed but their text stays, even
      // for the last one, which is never closed.
      expect(safeHtml('<constructor x=1>a</constructor><valueOf>b</valueOf><hasOwnProperty>c', isMedia, policy)).toBe('abc')
    }
  })

  it('the checker catches an unsafe string (negative control)', () => {
    // If the checker found nothing in any input, the payload tests below would pass without
    // proving anything.
    const { window } = new JSDOM('')
    expect(problems('<img src=x onerror=alert(1)><a href="javascript:alert(1)">x</a><iframe></iframe>', window)).toEqual([
      'img[onerror]',
      'a[href=javascript:alert(1)]',
      '<iframe>',
    ])
    window.close()
  })

  const files = corpusFiles(CORPUS)
  // Each payload file registers its own test, so files gone from a folder would mean fewer tests,
  // not a failure. This check makes such a loss visible.
  it('finds both corpora', () => {
    expect(files.some((f) => f.includes('payloadbox'))).toBe(true)
    expect(files.filter((f) => f.includes('payloadsallthethings')).length).toBeGreaterThan(5)
  })

  for (const file of files) {
    const name = file.slice(CORPUS.length + 1)
    it(`every payload of ${name} comes out safe and stable`, { timeout: 120_000 }, () => {
      const lines = readFileSync(file, 'utf8').split(/\r?\n/).filter((l) => l.trim() !== '')
      // The event handler lists hold bare attribute names, so each name becomes two payloads:
      // onclick gives an unquoted handler on a b element and a quoted one on a link.
      const payloads = name.includes('event_handlers') ? lines.flatMap((h) => [`<b ${h.trim()}=alert(1)>x</b>`, `<a href=/x ${h.trim()}="alert(1)">x</a>`]) : lines
      const failures: string[] = []
      const CHUNK = 200
      // Every 200 payloads get a fresh window that is closed afterwards, so parsed documents do
      // not pile up: 450 payloads use three windows.
      for (let start = 0; start < payloads.length; start += CHUNK) {
        const { window } = new JSDOM('')
        for (const payload of payloads.slice(start, start + CHUNK)) {
          const out = clean(payload)
          const found = problems(out, window)
          if (found.length > 0) failures.push(`${payload} -> ${out}: ${found.join(', ')}`)
          // Sanitizing the output again must change nothing, or text would shift each time it is
          // loaded and saved.
          if (clean(out) !== out) failures.push(`not stable: ${payload} -> ${out}`)
        }
        window.close()
      }
      // Failures are collected rather than thrown at once, so a single run lists every failing
      // payload of the file.
      expect(failures).toEqual([])
    })
  }
})
