// The back key while a full-screen service view (the scanner, the payment sheet) is open: it acts
// on the view, as on a phone, instead of closing the page below it.

interface Hold {
  onBack: () => void
}

const holds: Hold[] = []

function onPopState(event: PopStateEvent): void {
  const hold = holds.at(-1)
  if (!hold) return
  // The page stack must not see this step, and the history entry it used is put back.
  event.stopImmediatePropagation()
  const depth = (event.state as { depth?: unknown } | null)?.depth
  history.pushState(typeof depth === 'number' ? { depth: depth + 1 } : event.state, '')
  hold.onBack()
}

// Added as the runtime loads, before the page stack starts following the history: browsers call
// a window's own listeners in the order they were added (some put capturing ones first), and this
// one must be asked first either way.
if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState, true)

/** Sends the back key to `onBack` (the latest hold wins) until the returned release is called. */
export function holdBackKey(onBack: () => void): () => void {
  const hold: Hold = { onBack }
  holds.push(hold)
  return () => {
    const at = holds.indexOf(hold)
    if (at >= 0) holds.splice(at, 1)
  }
}
