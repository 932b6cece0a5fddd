/**
 * Turns a page url into its path and a flat record of text values, where a repeated key keeps its
 * last value.
 */
export type Query = Record<string, string>

/** Splits "/pages/a/b?x=1&y=2" into the registry path "pages/a/b" and its decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, search = ''] = url.split('?', 2)
  const path = rawPath.replace(/^\/+/, '')
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    query[safeDecode(key)] = safeDecode(value)
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    // Plus signs become spaces before decoding, so an escaped %2B still ends up as a plus.
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}
