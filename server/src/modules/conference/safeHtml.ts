/**
 * A conference description made safe to show as a page of this server: it is read as
 * tags and text, and written out again with only the tags and attributes below. Text is
 * escaped, attribute values are quoted and escaped, addresses must name stored files
 * (`isMedia`), and the content of scripts, styles and frames is dropped whole. Nothing
 * of the input reaches the page unread.
 */

/** What a page keeps: its tags with their attributes, the classes it styles, and whether links may stand. */
export interface HtmlPolicy {
  tags: Readonly<Record<string, readonly string[]>>
  classes: ReadonlySet<string>
}

const KEPT_ATTRS: Readonly<Record<string, readonly string[]>> = {
  p: ['class'],
  h3: [],
  h4: [],
  ol: [],
  ul: [],
  li: [],
  strong: [],
  em: [],
  br: [],
  img: ['src', 'alt'],
  video: ['src', 'poster', 'controls', 'preload', 'playsinline'],
}
/** The meeting room's page: the agenda's few tags, its state classes, no links. */
export const MEETING_POLICY: HtmlPolicy = { tags: KEPT_ATTRS, classes: new Set(['meeting-state', 'waiting', 'live', 'ended']) }

/**
 * Rich text the app shows (news, documents, adverts, conference, product and supplier
 * descriptions), as the console saves it: text formatting, headings, lists, tables, links,
 * pictures and videos of this deployment's storage. Links go to http(s) and mail addresses
 * or to this site's own paths, and open with `rel="noopener noreferrer"`.
 */
export const RICH_TEXT_POLICY: HtmlPolicy = {
  tags: {
    ...KEPT_ATTRS,
    p: [],
    h1: [], h2: [], h5: [], h6: [],
    b: [], i: [], u: [], s: [], del: [], sub: [], sup: [], span: [], blockquote: [], pre: [], code: [], hr: [],
    table: [], thead: [], tbody: [], tr: [], th: ['colspan', 'rowspan'], td: ['colspan', 'rowspan'],
    a: ['href'],
  },
  classes: new Set(),
}

const VOID = new Set(['br', 'img', 'hr'])
/** Elements dropped together with everything inside them. */
const DROPPED = new Set(['script', 'style', 'template', 'iframe', 'object', 'embed', 'noscript', 'textarea', 'title', 'svg', 'math', 'select', 'head'])
const BOOLEAN_ATTRS = new Set(['controls', 'playsinline'])
const URL_ATTRS = new Set(['src', 'poster'])
const PRELOAD = new Set(['none', 'metadata'])
const SPAN = /^[1-9]\d?$/

/**
 * A link's address as written in the attribute, if it is one a page may hold: http, https or
 * mailto, or a path of this site ("/…", not "//host"). A character reference other than
 * `&amp;` is refused, so that no address hides its scheme from this check ("&#106;avascript:").
 */
export function safeLink(value: string): string | null {
  const raw = value.replace(/&amp;/g, '&')
  // Spaces, controls and backslashes have no place in an address, and browsers skip some of them inside a scheme.
  const odd = [...raw].some((c) => c.charCodeAt(0) <= 0x20 || c === '\u007f' || c === '\\')
  if (/&#|&[a-zA-Z]+;/.test(raw) || odd) return null
  if (raw.startsWith('/')) return raw.startsWith('//') ? null : raw
  if (raw.startsWith('#')) return raw
  try {
    const url = new URL(raw)
    return url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'mailto:' ? raw : null
  } catch {
    return null
  }
}

const TOKEN = /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g
const ATTR = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g
const ENTITY = /&(?:#\d{1,7}|#x[0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});/y

/** Text with `<`, `>` and quotes escaped, and `&` unless it starts an entity. */
export function escapeText(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!
    if (c === '&') {
      ENTITY.lastIndex = i
      out += ENTITY.test(text) ? '&' : '&amp;'
    } else if (c === '<') out += '&lt;'
    else if (c === '>') out += '&gt;'
    else if (c === '"') out += '&quot;'
    else if (c === "'") out += '&#39;'
    else out += c
  }
  return out
}

function keptAttributes(tag: string, source: string, isMedia: (url: string) => boolean, policy: HtmlPolicy): string {
  const allowed = policy.tags[tag]!
  const seen = new Set<string>()
  let out = ''
  for (const m of source.matchAll(ATTR)) {
    const name = m[1]!.toLowerCase()
    if (!allowed.includes(name) || seen.has(name)) continue
    const value = (m[2] ?? m[3] ?? m[4] ?? '').trim()
    let kept: string | null = value
    if (BOOLEAN_ATTRS.has(name)) kept = ''
    else if (URL_ATTRS.has(name)) kept = isMedia(value) ? value : null
    else if (name === 'class') kept = value.split(/\s+/).filter((c) => policy.classes.has(c)).join(' ') || null
    else if (name === 'preload') kept = PRELOAD.has(value) ? value : null
    else if (name === 'href') kept = safeLink(value)
    else if (name === 'colspan' || name === 'rowspan') kept = SPAN.test(value) ? value : null
    if (kept === null) continue
    seen.add(name)
    out += kept === '' && BOOLEAN_ATTRS.has(name) ? ` ${name}` : ` ${name}="${escapeText(kept)}"`
  }
  if (tag === 'a') out += ' rel="noopener noreferrer"'
  return out
}

/** `html` with only the tags and attributes `policy` keeps, every element closed. */
export function safeHtml(html: string, isMedia: (url: string) => boolean, policy: HtmlPolicy = MEETING_POLICY): string {
  let out = ''
  const open: string[] = []
  /** Name of the dropped element being skipped, and how deep. */
  let skipping: { tag: string; depth: number } | null = null
  let at = 0
  for (const m of html.matchAll(TOKEN)) {
    const text = html.slice(at, m.index)
    at = m.index + m[0].length
    if (!skipping) out += escapeText(text)
    if (m[2] === undefined) continue // a comment
    const closing = m[1] === '/'
    const tag = m[2].toLowerCase()
    if (skipping) {
      if (tag === skipping.tag) skipping.depth += closing ? -1 : 1
      if (skipping.depth === 0) skipping = null
      continue
    }
    if (DROPPED.has(tag)) {
      if (!closing && !/\/\s*$/.test(m[3] ?? '')) skipping = { tag, depth: 1 }
      continue
    }
    if (!Object.hasOwn(policy.tags, tag)) continue
    if (closing) {
      const depth = open.lastIndexOf(tag)
      if (depth < 0) continue
      while (open.length > depth) out += `</${open.pop()!}>`
      continue
    }
    out += `<${tag}${keptAttributes(tag, m[3] ?? '', isMedia, policy)}>`
    if (!VOID.has(tag)) open.push(tag)
  }
  if (!skipping) out += escapeText(html.slice(at))
  while (open.length > 0) out += `</${open.pop()!}>`
  return out
}
