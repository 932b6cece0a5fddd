// The back key while a full-screen service view (the scanner, the payment sheet) is open: it acts
// on the view, as on a phone, instead of closing the page below it.

/** Sends the back key to `onBack` until the returned release is called. */
export function holdBackKey(onBack: () => void): () => void {
  const listener = (event: PopStateEvent) => {
    // The page stack's own listener must not see this step, and the history entry it used is put back.
    event.stopImmediatePropagation()
    const depth = (event.state as { depth?: unknown } | null)?.depth
    history.pushState(typeof depth === 'number' ? { depth: depth + 1 } : event.state, '')
    onBack()
  }
  window.addEventListener('popstate', listener, true)
  return () => window.removeEventListener('popstate', listener, true)
}
