// The document's title names the screen on top, as a screen reader and the task switcher read it.

/** Registry titles that are a developer's name for the page, not words a rider reads. */
const UNSPOKEN = new Set(['webView'])

export function documentTitle(pageTitle: string | undefined, appName: string): string {
  const title = pageTitle?.trim()
  return title && !UNSPOKEN.has(title) ? `${title} - ${appName}` : appName
}
