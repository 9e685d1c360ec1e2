/** A route string split into its page path and its query, values percent-decoded once. */
export interface ParsedRoute {
  /** The route string as given. */
  url: string
  path: string
  query: Record<string, string>
}

/** Percent-decodes once; text that is not valid percent-encoding stays as it is. */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Splits `/pages/Video/index?video_id=3&x=a%20b` into path and query. Only the first
 * "=" of a pair separates key and value; a pair without "=" has the empty value; a later
 * pair with the same key wins. "+" is kept as it is (route queries are not form data).
 */
export function parseRoute(url: string): ParsedRoute {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const query: Record<string, string> = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const key = decodeOnce(eq < 0 ? pair : pair.slice(0, eq))
      if (key === '') continue
      query[key] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
    }
  }
  return { url, path, query: Object.freeze(query) as Record<string, string> }
}
