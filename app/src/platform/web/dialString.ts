/**
 * The dial string of a phone number as a directory writes it, or `undefined` when the
 * text is not one number.
 *
 * - Visual separators go: spaces, hyphens and dashes, dots, brackets, and their
 *   full-width forms (folded by NFKC, which also turns full-width digits and "+" into
 *   plain ones).
 * - An extension (转, 分机, ext., x) follows the main number after a pause: `,` waits
 *   about two seconds once the call is answered and then sends the extension as tones,
 *   which is what a switchboard expects, and both Android's and iOS's diallers honour
 *   it in a tel: link (RFC 3966's `;ext=` is not dialled by them).
 * - Anything else (letters, a second number, "见官网") is not a number: nothing is
 *   dialled rather than a number that differs from the one shown.
 */
export function dialString(written: string): string | undefined {
  const text = written.normalize('NFKC').trim()
  const marker = EXTENSION.exec(text)
  const main = digitsOf(marker ? text.slice(0, marker.index) : text, true)
  if (main === undefined || !MAIN.test(main)) return undefined
  if (!marker) return main
  const extension = digitsOf(text.slice(marker.index + marker[0].length), false)
  return extension !== undefined && EXT.test(extension) ? `${main},${extension}` : undefined
}

/** Where the extension begins: the first of these words, with a colon after it if any. */
const EXTENSION = /(?:转|轉|分机号?|分機號?|extension|ext\.?|x)\s*:?/i
/** Spaces, hyphens, dashes, dots and brackets (after NFKC), including the CJK ones NFKC leaves alone. */
const SEPARATORS = /[\s\-.()[\]\u2010-\u2015\u2212\u30fb\u3000\u3010\u3011\u3014\u3015]/g
/** A main number: an optional "+" and 3 to 15 digits (E.164's longest; 110 and 95588 are short ones). */
const MAIN = /^\+?\d{3,15}$/
const EXT = /^\d{1,8}$/

function digitsOf(part: string, mayHavePlus: boolean): string | undefined {
  const stripped = part.replace(SEPARATORS, '')
  if (stripped === '') return undefined
  return (mayHavePlus ? /^\+?\d+$/ : /^\d+$/).test(stripped) ? stripped : undefined
}
