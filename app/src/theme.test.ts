// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Every colour of the app's look comes from the theme (`theme.css`): a colour written into a
 * component, its stylesheet, its template or its code would not follow the dark scheme.
 */
const SRC = dirname(fileURLToPath(import.meta.url))
const THEME = 'theme.css'

/** Colours that are no part of the look, with the reason. */
const ALLOWED: Record<string, readonly string[]> = {
  // The background a transparent picture gets when it is encoded as JPEG.
  'platform/web/image.ts': ["'#fff'"],
}

/** CSS's named colours (`transparent` and `currentColor` are no colours of their own). */
const NAMED = new Set(
  ('aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood cadetblue ' +
    'chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey ' +
    'darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen darkslateblue darkslategray ' +
    'darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen ' +
    'fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen ' +
    'lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime ' +
    'limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue ' +
    'mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive ' +
    'olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum ' +
    'powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue ' +
    'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke ' +
    'yellow yellowgreen'
  ).split(' '),
)

/** `#fff`, `#006ad1`, `rgb(…)`, `rgba(…)`, `hsl(…)` and the other colour functions. */
const LITERAL = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/gi
const WORD = /\b[a-z]+\b/gi

/** Named colours among the words of a CSS value (outside `var(…)` and `url(…)`). */
function namedIn(value: string): string[] {
  const bare = value.replace(/(?:var|url)\([^)]*\)/g, '')
  return (bare.match(WORD) ?? []).filter((w) => NAMED.has(w.toLowerCase()))
}

/** The colours written in a piece of CSS: literals anywhere, named colours in declared values. */
function cssColors(css: string): string[] {
  const code = css.replace(/\/\*[\s\S]*?\*\//g, '')
  const found: string[] = [...(code.match(LITERAL) ?? [])]
  for (const body of code.match(/\{[^{}]*\}/g) ?? []) {
    for (const [, value] of body.matchAll(/[\w-]+\s*:\s*([^;{}]+)/g)) found.push(...namedIn(value!))
  }
  return found
}

/** The colours written in a template: literals anywhere, named colours in colour attributes and styles. */
function templateColors(template: string): string[] {
  const code = template.replace(/<!--[\s\S]*?-->/g, '')
  const found: string[] = [...(code.match(LITERAL) ?? [])]
  for (const [, value] of code.matchAll(/\s:?(?:[\w-]*color|fill|stroke|background|style)="([^"]*)"/gi)) found.push(...namedIn(value!))
  return found
}

/** The colours written in script code: literals in strings, named colours given to colour or style fields. */
function scriptColors(script: string): string[] {
  const code = script.replace(/\/\*[\s\S]*?\*\/|(^|[^:])\/\/.*$/gm, '$1')
  const found = [...code.matchAll(/(['"`])((?:(?!\1)[^\\]|\\.)*)\1/g)].flatMap(([literal, , text]) => (text!.match(LITERAL) ? [literal] : []))
  for (const [, value] of code.matchAll(/(?:color|fill\w*|stroke\w*|background\w*)\s*[:=]\s*['"`]([^'"`]*)['"`]/gi)) found.push(...namedIn(value!))
  return found
}

/** The colours of a source file of the app, by kind of file. */
function colorsOf(path: string, text: string): string[] {
  if (path.endsWith('.css')) return cssColors(text)
  if (path.endsWith('.ts')) return scriptColors(text)
  const styles = [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]!)
  const scripts = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!)
  const template = text.replace(/<style[^>]*>[\s\S]*?<\/style>|<script[^>]*>[\s\S]*?<\/script>/g, '')
  return [...styles.flatMap(cssColors), ...scripts.flatMap(scriptColors), ...templateColors(template)]
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === '__fixtures__' ? [] : sources(path)
    return /\.(vue|css|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

describe('colours come from the theme', () => {
  it('finds colours in each kind of source', () => {
    const cases: [string, string, string[]][] = [
      ['a.css', '.a { color: #333; background: rgba(0, 0, 0, 0.5); border: 1px solid white }', ['#333', 'rgba(', 'white']],
      ['a.css', '/* #fff in a comment */ .a:not(.red) { white-space: nowrap; color: var(--app-text, black); background: transparent }', []],
      ['a.vue', '<template><Icon color="red" /><Swipe indicator-color="#fff" /><svg><path stroke="currentColor" /></svg><p class="green" /></template>', ['#fff', 'red']],
      ['a.vue', '<template><p :style="{ color: \'var(--app-text)\' }" /></template><script setup lang="ts">const tone = \'red\'</script>', []],
      ['a.vue', "<script setup lang=\"ts\">el.style.background = 'hsl(0 0% 100%)'; ctx.fillStyle = 'white'</script>", ["'hsl(0 0% 100%)'", 'white']],
      ['a.ts', "const box = { color: 'navy' } // '#000' in a comment\nconst url = 'https://example.com/#top'", ['navy']],
    ]
    for (const [path, text, expected] of cases) expect(colorsOf(path, text), text).toEqual(expected)
  })

  it('no source file outside the theme writes a colour of its own', () => {
    const found: Record<string, string[]> = {}
    for (const path of sources(SRC)) {
      const name = relative(SRC, path).split('\\').join('/')
      if (name === THEME) continue
      const colors = colorsOf(path, readFileSync(path, 'utf8')).filter((c) => !(ALLOWED[name] ?? []).includes(c))
      if (colors.length) found[name] = colors
    }
    expect(found).toEqual({})
  })

  it('the theme defines every variable the app reads', () => {
    const theme = readFileSync(join(SRC, THEME), 'utf8')
    const defined = new Set(theme.match(/--app-[\w-]+(?=\s*:)/g))
    const missing = new Set<string>()
    for (const path of sources(SRC)) {
      for (const [, name] of readFileSync(path, 'utf8').matchAll(/var\(\s*(--app-[\w-]+)/g)) if (!defined.has(name!)) missing.add(name!)
    }
    expect([...missing]).toEqual([])
  })
})
