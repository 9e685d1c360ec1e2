// @vitest-environment jsdom
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { Window as HappyWindow } from 'happy-dom'
import { JSDOM } from 'jsdom'
import { cleanStyle, createSanitizer, sanitizeHtml, urlScheme } from './sanitize'

/**
 * Compared with lower-cased tag names, so entries have to be lower case. None of them is in the
 * sanitizer's `ALLOWED_TAGS`; finding one after re-parsing means markup got past the allow-list.
 */
const FORBIDDEN_ELEMENTS = ['script', 'iframe', 'object', 'embed', 'base', 'meta', 'link', 'frame', 'frameset', 'style', 'form', 'input', 'button', 'textarea', 'select', 'svg', 'math']
/**
 * Wider than the sanitizer's own `URL_ATTRS` (href, src, poster), so that an address in an
 * attribute the allow-list should have dropped is examined too.
 */
const URL_ATTRIBUTES = ['href', 'src', 'poster', 'action', 'formaction', 'xlink:href', 'background', 'srcset', 'data', 'srcdoc']
/**
 * Tests only the prefix, whereas the pattern in `sanitize.ts` also checks the base64 characters up
 * to the end. SVG is absent on purpose in both: it does not count as a raster picture.
 */
const DATA_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp);base64,/i

/**
 * Re-parses sanitized output and lists everything unsafe in it. The address check
 * uses the WHATWG URL parser, the way the browser reads an attribute.
 */
function problems(html: string, win: { DOMParser: typeof DOMParser } = window): string[] {
  const found: string[] = []
  // The doctype keeps the parser out of quirks mode, in which some markup nests differently (a
  // table inside a paragraph, for example). `win` supplies the parser, so the corpus tests can use
  // their own short-lived windows.
  const doc = new win.DOMParser().parseFromString(`<!doctype html><body>${html}</body>`, 'text/html')
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (FORBIDDEN_ELEMENTS.includes(tag)) found.push(`element <${tag}>`)
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      if (name.startsWith('on')) found.push(`attribute ${name} on <${tag}>`)
      // A backslash is reported by itself, because CSS escapes can spell a word such as `url`
      // without its letters showing.
      if (name === 'style' && /url\(|expression|javascript:|\\/i.test(attr.value)) found.push(`style "${attr.value}"`)
      // Comes after the event and style checks, so that those two see every attribute and only the
      // address check is limited to the list.
      if (!URL_ATTRIBUTES.includes(name)) continue
      let protocol: string
      try {
        // The base turns relative addresses into `https:` ones: `/x` gives `https:` and is not
        // reported. The parser drops leading spaces and inner tabs, so ` jav<tab>ascript:alert(1)`
        // gives `javascript:`.
        protocol = new URL(attr.value, 'https://app.example/').protocol
      } catch {
        // An address the URL parser rejects has no protocol to judge, so it is passed over and not
        // reported.
        continue
      }
      if (protocol === 'javascript:' || protocol === 'vbscript:') found.push(`${protocol} in ${name} on <${tag}>`)
      // Only the `src` of an `img` may hold a raster `data:` picture; the same text in a link, a
      // video's `src` or its `poster` is reported.
      if (protocol === 'data:' && !(tag === 'img' && name === 'src' && DATA_PICTURE.test(attr.value.trim()))) {
        found.push(`data: in ${name} on <${tag}>`)
      }
    }
    // Holds for every link, even one without an `href`, since the sanitizer's last hook sets both
    // attributes on each `a` it keeps. The values must match exactly.
    if (tag === 'a' && (el.getAttribute('rel') !== 'noopener noreferrer' || el.getAttribute('target') !== '_blank')) {
      found.push('link without rel/target')
    }
  }
  return found
}

// Tests the checker itself: if `problems` overlooked these strings, the empty lists expected
// further down would prove nothing.
describe('the structural checker', () => {
  it.each([
    ['<script>alert(1)</script>', 'element <script>'],
    ['<img src=x onerror=alert(1)>', 'attribute onerror on <img>'],
    ['<a href=" jav&#x09;ascript:alert(1)" rel="noopener noreferrer" target="_blank">x</a>', 'javascript: in href on <a>'],
    ['<video src="data:video/mp4;base64,AAAA"></video>', 'data: in src on <video>'],
    ['<iframe srcdoc="x"></iframe>', 'element <iframe>'],
  ])('flags the unsafe string %s', (html, problem) => {
    expect(problems(html)).toContain(problem)
  })
})

describe('sanitizeHtml on hostile HTML', () => {
  // Pairs of test title and input. No output is listed, because each row is held to the same two
  // rules below. Escapes are resolved by TypeScript first: `\t` is a real tab in the HTML, and
  // `\\72` arrives with one backslash.
  const hostile: [string, string][] = [
    ['script tag', '<p>a</p><script>alert(1)</script>'],
    ['script with odd case and attributes', '<ScRiPt src="//evil.example/x.js"></ScRiPt>'],
    ['onerror picture', '<img src=x onerror="alert(1)">'],
    ['onload body', '<body onload=alert(1)>text'],
    ['onclick on formatting', '<b onclick="alert(1)">b</b>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['entity-obfuscated javascript:', '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>'],
    ['hex entities without semicolons', '<a href="&#x6A&#x61&#x76&#x61&#x73&#x63&#x72&#x69&#x70&#x74&#x3A;alert(1)">x</a>'],
    ['whitespace inside the scheme', '<a href="jav\tas\ncript:alert(1)">x</a>'],
    ['leading control characters', '<a href="\u0001\u0002 javascript:alert(1)">x</a>'],
    ['upper-case scheme', '<a href="JAVASCRIPT:alert(1)">x</a>'],
    ['vbscript link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['data: html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['svg with script', '<svg><script>alert(1)</script><circle r=1 /></svg>'],
    ['svg onload', '<svg onload=alert(1)></svg>'],
    ['svg animate href', '<svg><a><animate attributeName=href values=javascript:alert(1) /><text>x</text></a></svg>'],
    ['math mXSS', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['srcdoc iframe', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['iframe javascript', '<iframe src="javascript:alert(1)"></iframe>'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">'],
    ['style element', '<style>body{background:url(javascript:alert(1))}</style><p>a</p>'],
    ['style attribute with url()', '<p style="background-image: url(javascript:alert(1))">a</p>'],
    ['style attribute with expression', '<p style="width: expression(alert(1))">a</p>'],
    ['style attribute with escapes', '<p style="color: \\72 ed">a</p>'],
    ['style attribute with position overlay', '<div style="position: fixed; top: 0; left: 0; width: 100%; height: 100%">a</div>'],
    ['base element', '<base href="https://evil.example/"><a href="/x">x</a>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['link stylesheet', '<link rel="stylesheet" href="https://evil.example/x.css">'],
    ['form with javascript action', '<form action="javascript:alert(1)"><input name=q><button formaction="javascript:alert(1)">go</button></form>'],
    ['frameset', '<frameset><frame src="javascript:alert(1)"></frameset>'],
    ['video with data source', '<video src="data:video/mp4;base64,AAAA"><source src="javascript:alert(1)"></video>'],
    ['video poster javascript', '<video poster="javascript:alert(1)"></video>'],
    ['svg data picture', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
    ['noscript trick', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['template contents', '<template><img src=x onerror=alert(1)></template>'],
    ['comment breakout', '<!--<img src="--><img src=x onerror=alert(1)//">'],
    ['clobbering names', '<img name="cookie"><form id="x"></form>'],
  ]

  it.each(hostile)('%s', (_name, html) => {
    const out = sanitizeHtml(html)
    expect(problems(out)).toEqual([])
    // A second pass must change nothing. Parsing can rearrange markup, so text that still changes
    // could turn into something the first pass never examined; `createSanitizer` repeats its
    // passes for this reason.
    expect(sanitizeHtml(out)).toBe(out)
  })

  it('drops the base element so relative links stay relative to the app', () => {
    // The `href` has no scheme and so counts as relative. `target` precedes `rel` in the expected
    // text because the hook adds them in that order.
    expect(sanitizeHtml('<base href="https://evil.example/"><a href="/x">x</a>')).toBe(
      '<a href="/x" target="_blank" rel="noopener noreferrer">x</a>',
    )
  })

  it('keeps the text of a removed form but none of its controls', () => {
    // `KEEP_CONTENT` drops the tags but leaves their text. The input's `v` is an attribute value,
    // not text, and goes with its element.
    expect(sanitizeHtml('<form action="/x"><label>名称</label><input value="v"><button>提交</button></form>')).toBe('名称提交')
  })
})

describe('sanitizeHtml keeps harmless formatting', () => {
  // Each row is expected back unchanged, so it must be written as the DOM serializes it: double
  // quotes, `controls=""`, `&lt;`, an explicit `tbody`, and styles joined by `; ` with no trailing
  // semicolon. Links are tested separately because they gain attributes.
  it.each([
    ['paragraphs and emphasis', '<p><strong>粗</strong><em>斜</em><u>下</u><s>删</s></p>'],
    ['headings', '<h1>一</h1><h3>三</h3>'],
    ['lists', '<ul><li>a</li></ul><ol start="3"><li>b</li></ol>'],
    ['table with spans', '<table><thead><tr><th colspan="2">头</th></tr></thead><tbody><tr><td rowspan="2">格</td></tr></tbody></table>'],
    ['picture', '<img src="https://cdn.example/a.png" alt="图" width="100">'],
    ['relative picture', '<img src="/storage/a.png">'],
    ['embedded raster picture', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['video with source', '<video controls="" poster="https://cdn.example/p.jpg"><source src="https://cdn.example/v.mp4" type="video/mp4"></video>'],
    ['safe inline style', '<p style="color: rgb(255, 0, 0); text-align: center">红</p>'],
    ['blockquote and code', '<blockquote>引</blockquote><pre><code>x &lt; 1</code></pre>'],
    ['sub and sup', '<p>H<sub>2</sub>O x<sup>2</sup></p>'],
  ])('%s', (_name, html) => {
    expect(sanitizeHtml(html)).toBe(html)
  })

  it.each([
    ['https link', '<a href="https://quenari.example/a">a</a>'],
    ['mailto link', '<a href="mailto:info@quenari.example">m</a>'],
    ['tel link', '<a href="tel:+8613800000000">t</a>'],
    ['relative link', '<a href="/news/1">n</a>'],
  ])('keeps a %s and opens it in a new context without opener or referrer', (_name, html) => {
    const doc = new DOMParser().parseFromString(sanitizeHtml(html), 'text/html')
    const a = doc.querySelector('a')!
    // Compared with the `href` parsed from the input, so the address must come through unaltered
    // while the attributes around it change.
    expect(a.getAttribute('href')).toBe(new DOMParser().parseFromString(html, 'text/html').querySelector('a')!.getAttribute('href'))
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
    expect(a.getAttribute('target')).toBe('_blank')
  })

  it('overrides a rel or target the server set', () => {
    expect(sanitizeHtml('<a href="https://x.example/" target="_self" rel="opener">x</a>')).toBe(
      '<a href="https://x.example/" target="_blank" rel="noopener noreferrer">x</a>',
    )
  })

  it('escapes the whole text on a DOM where DOMPurify does not really work', () => {
    const broken = new HappyWindow()
    const sanitize = createSanitizer(broken as unknown as Parameters<typeof createSanitizer>[0])
    // Escaping replaces each special character by its decimal code: `<` is 60, `"` is 34 and `>`
    // is 62. Everything else, including the parentheses, stays as written.
    expect(sanitize('<p onclick="x">a</p><script>alert(1)</script>')).toBe(
      '&#60;p onclick=&#34;x&#34;&#62;a&#60;/p&#62;&#60;script&#62;alert(1)&#60;/script&#62;',
    )
    void broken.happyDOM.close()
  })

  it('turns a missing or empty text into an empty text', () => {
    expect(sanitizeHtml('')).toBe('')
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml(undefined)).toBe('')
  })
})

describe('style and scheme helpers', () => {
  // A declaration is dropped whole, never repaired. `background` fails on its property name, while
  // `color: var(--x)` fails on its value, since parentheses are accepted only after rgb, rgba, hsl
  // or hsla. Property names are lower-cased; values keep their case, as `#FF0000` shows.
  it.each([
    ['color: red; position: fixed', 'color: red'],
    ['COLOR : #FF0000 ;font-weight:bold', 'color: #FF0000; font-weight: bold'],
    ['background-color: rgba(0, 0, 0, 0.5)', 'background-color: rgba(0, 0, 0, 0.5)'],
    ['background: url(x)', ''],
    ['color: var(--x)', ''],
    ['font-size: 12px; z-index: 99999', 'font-size: 12px'],
  ])('cleanStyle(%j) = %j', (input, output) => {
    expect(cleanStyle(input)).toBe(output)
  })

  // In `page.html#a:b` the `#` comes before the colon and cannot belong to a scheme, so the
  // address is relative.
  it.each([
    [' javascript:x', 'javascript'],
    ['java\tscript:x', 'javascript'],
    ['\u0000https://x', 'https'],
    ['/relative', undefined],
    ['page.html#a:b', undefined],
  ])('urlScheme(%j) = %j', (input, scheme) => {
    expect(urlScheme(input)).toBe(scheme)
  })
})

/**
 * Collects the payload files of a folder and its subfolders as full paths, leaving out the licence
 * and source notes that lie beside them.
 */
function corpusFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return corpusFiles(path)
    return name.endsWith('.txt') && name !== 'LICENSE.txt' && name !== 'SOURCE.txt' ? [path] : []
  })
}

describe('sanitizeHtml on the XSS corpora', () => {
  const root = join(dirname(fileURLToPath(import.meta.url)), '__fixtures__', 'xss')
  // Read while the tests are being collected, because the loop below registers one test per file.
  const files = corpusFiles(root)

  it('finds both corpora', () => {
    // Without this check, a missing corpus would merely register fewer tests and the run would
    // still pass. The exact count below has to be changed together with the fixture files.
    expect(files.some((f) => f.includes('payloadbox'))).toBe(true)
    expect(files.filter((f) => f.includes('payloadsallthethings'))).toHaveLength(12)
  })

  // jsdom slows down as documents pile up in one window, so every few hundred
  // payloads get a fresh window (and a sanitizer bound to it).
  const CHUNK = 60

  for (const file of files) {
    const name = file.slice(root.length + 1)
    it(`every payload of ${name} is safe and stable`, { timeout: 300_000 }, () => {
      // Lines are tested for blankness but not trimmed, since spaces around a payload can be part
      // of it.
      const lines = readFileSync(file, 'utf8').split(/\r?\n/).filter((l) => l.trim() !== '')
      const isHandlerList = name.includes('event_handlers')
      // A handler list holds bare attribute names, so each one is built into two payloads:
      // `onclick` gives a `b` with an unquoted value and an `img` with a quoted one. The set
      // removes repeats.
      const payloads = [...new Set(isHandlerList
        ? lines.flatMap((h) => [`<b ${h.trim()}=alert(1)>x</b>`, `<img src=x ${h.trim()}="alert(1)">`])
        : lines)]
      expect(payloads.length).toBeGreaterThan(0)
      // Failures are gathered instead of asserted one by one, so a single run names every payload
      // that fails.
      const failures: string[] = []
      // With 130 payloads the starts are 0, 60 and 120, and the last window handles 10.
      for (let start = 0; start < payloads.length; start += CHUNK) {
        const dom = new JSDOM('')
        const sanitize = createSanitizer(dom.window)
        for (const payload of payloads.slice(start, start + CHUNK)) {
          const out = sanitize(payload)
          // Re-parsed in the same short-lived window; the default would pile the documents up in
          // the test's global one.
          const found = problems(out, dom.window)
          if (found.length > 0) failures.push(`${payload} -> ${out}: ${found.join(', ')}`)
          if (sanitize(out) !== out) failures.push(`not stable: ${payload} -> ${out}`)
        }
        dom.window.close()
      }
      expect(failures).toEqual([])
    })
  }
})
