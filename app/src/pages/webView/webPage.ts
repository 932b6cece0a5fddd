// The web page screen's rules: which addresses it shows and its bar title by document kind.
const TITLES: Record<string, string> = { '1': '公司介绍', '2': '隐私保护', '3': '用户协议' }

/** The bar title: the document's name for the about screen's kinds, "关于" otherwise. */
export function webPageTitle(kind: unknown): string {
  return TITLES[String(kind ?? '')] ?? '关于'
}

/** Only web addresses are shown; anything else (javascript:, data:, a bare path) is refused. */
export function showableUrl(raw: unknown): string | null {
  const text = typeof raw === 'string' ? raw.trim() : ''
  if (!text) return null
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/**
 * The operator's own documents take the app's scheme from the address's fragment (#dark, #light):
 * their frame runs no script and would otherwise follow the system. Other pages are left as they are.
 */
export function withScheme(url: string, scheme: 'light' | 'dark'): string {
  const parsed = new URL(url)
  if (!parsed.pathname.startsWith('/policy/') || parsed.hash) return url
  parsed.hash = scheme
  return parsed.href
}
