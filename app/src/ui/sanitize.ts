import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify'

/**
 * Sanitizing of HTML texts from the server (documents, news, descriptions) before
 * they are drawn. DOMPurify runs with the app's own allow-list: text formatting,
 * headings, paragraphs, lists, tables, links, pictures and video. Everything else
 * (scripts, frames, forms, style sheets, event attributes …) is dropped.
 */

const ALLOWED_TAGS = [
  'a', 'abbr', 'article', 'b', 'blockquote', 'br', 'caption', 'center', 'cite', 'code', 'col', 'colgroup',
  'dd', 'del', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'hr', 'i', 'img', 'ins', 'kbd', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'section', 'small',
  'source', 'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead',
  'tr', 'u', 'ul', 'video',
]

const ALLOWED_ATTR = [
  'href', 'target', 'rel', 'title', 'alt', 'src', 'poster', 'type', 'width', 'height',
  'colspan', 'rowspan', 'align', 'valign', 'start', 'reversed', 'controls', 'loop', 'muted',
  'playsinline', 'preload', 'style',
]

/** Attributes that carry an address. */
const URL_ATTRS = new Set(['href', 'src', 'poster'])

/** Schemes a link may use; everything without a scheme is a relative address. */
const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel'])
const MEDIA_SCHEMES = new Set(['http', 'https'])

/** Embedded pictures are kept only as base64 raster images. */
const DATA_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]*$/i

/**
 * The safe subset of inline styles: colours, alignment and type, with plain values
 * (no url(), no expression(), no escapes, no variables).
 */
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'text-align', 'font-weight', 'font-style', 'font-size',
  'text-decoration', 'line-height', 'text-indent', 'letter-spacing', 'vertical-align',
])
const STYLE_VALUE = /^(?:[a-z0-9#.%\s-]|(?:rgba?|hsla?)\([0-9.,%\s]*\))+$/i

/**
 * The scheme of an address as a browser would read it: leading/trailing spaces and
 * control characters are ignored and tabs/newlines inside are removed first.
 */
export function urlScheme(value: string): string | undefined {
  // eslint-disable-next-line no-control-regex
  const cleaned = value.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '')
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned)
  return match ? match[1].toLowerCase() : undefined
}

function isAllowedUrl(tag: string, attr: string, value: string): boolean {
  const scheme = urlScheme(value)
  if (scheme === undefined) return true
  if (attr === 'href') return tag === 'a' && LINK_SCHEMES.has(scheme)
  if (scheme === 'data') return (tag === 'img' || attr === 'poster') && DATA_PICTURE.test(value.trim())
  return MEDIA_SCHEMES.has(scheme)
}

/** Keeps the allowed declarations of a style attribute, in a normal form. */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim().replace(/\s+/g, ' ')
    if (!STYLE_PROPERTIES.has(property) || value === '' || !STYLE_VALUE.test(value)) continue
    kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel|data):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  KEEP_CONTENT: true,
  RETURN_TRUSTED_TYPE: false,
}

function configure(p: DOMPurify): DOMPurify {
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName.toLowerCase()
    if (URL_ATTRS.has(data.attrName)) {
      if (!isAllowedUrl(tag, data.attrName, data.attrValue)) data.keepAttr = false
    } else if (data.attrName === 'style') {
      const style = cleanStyle(data.attrValue)
      if (style === '') data.keepAttr = false
      else data.attrValue = style
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.nodeName.toLowerCase()
    if (tag === 'a') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    } else if (tag === 'video') {
      node.setAttribute('controls', '')
    }
  })
  return p
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * A hostile sample and what a working sanitizer makes of it. It holds no event attributes:
 * a browser reports every one it parses as a Content-Security-Policy violation, even in the
 * inert document DOMPurify parses into, and the probe runs on every start. Forbidden
 * attributes of another kind show as well whether the tree is walked right.
 */
const PROBE = '<p data-probe="x">a<script>b</script><img src="y" data-probe="z"><b>c</b><a href="javascript:d">e</a></p><style>f</style>'
const PROBE_RESULT = '<p>a<img src="y"><b>c</b><a target="_blank" rel="noopener noreferrer">e</a></p>'

/**
 * Whether DOMPurify really works on this DOM. Some DOM emulations parse well enough to
 * be "supported" but walk the tree wrongly and let scripts through; there every text
 * is escaped instead.
 */
function worksHere(p: DOMPurify): boolean {
  if (!p.isSupported) return false
  try {
    return p.sanitize(PROBE, CONFIG) === PROBE_RESULT
  } catch {
    return false
  }
}

/** A sanitizer bound to one window (its DOM does the parsing). */
export function createSanitizer(win: WindowLike): (html: string | null | undefined) => string {
  let purifier: DOMPurify | undefined
  let working: boolean | undefined
  return (html) => {
    if (html === null || html === undefined || html === '') return ''
    const text = String(html)
    purifier ??= configure(createDOMPurify(win))
    working ??= worksHere(purifier)
    if (!working) return escapeText(text)
    // The HTML parser may rearrange what it reads (misnested tables, links in links),
    // so the result is sanitized again until it no longer changes.
    let out = purifier.sanitize(text, CONFIG) as string
    for (let i = 0; i < 3; i++) {
      const again = purifier.sanitize(out, CONFIG) as string
      if (again === out) break
      out = again
    }
    return out
  }
}

let pageSanitizer: ((html: string | null | undefined) => string) | undefined

/**
 * The sanitized form of a server HTML text. Sanitizing the result again gives the
 * same text. Where no DOM is available to sanitize with, the text is escaped whole
 * rather than passed through.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (typeof window === 'undefined') return html ? escapeText(String(html)) : ''
  pageSanitizer ??= createSanitizer(window)
  return pageSanitizer(html)
}
