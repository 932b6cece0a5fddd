import { watch } from 'vue'
import type { StackNavigator } from './navigation'
// Loaded first, so that a view holding the back key hears it before the page stack does.
import './backKey'

/**
 * Mirrors the page stack in the browser history, so the browser's and the phone's back key go back
 * one page. On a page marked isQuit the back key leaves the app instead.
 */
export function mirrorHistory(nav: StackNavigator, leaveApp: () => void): () => void {
  let depth = 1
  // Entries left from before a reload carry another load's mark; the stack they stood for is gone.
  const load = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  // An entry of our own below the first page, so the back key on it lands here and leaves the app,
  // whether or not the tab has history of its own behind the app.
  history.replaceState({ depth: 0, load }, '')
  history.pushState({ depth, load }, '')

  const stopWatching = watch(
    () => nav.state.stack.length,
    (length) => {
      if (length > depth) {
        while (depth < length) history.pushState({ depth: ++depth, load }, '')
      } else if (length < depth && length > 0) {
        history.go(length - depth)
        depth = length
      }
    },
  )

  // Every step is judged by where it lands, not by who made it: the app's own steps land where the
  // stack already stands, and a key pressed before one of them lands is still heard.
  const onPopState = (event: PopStateEvent) => {
    const state = event.state as { depth?: unknown; load?: unknown } | null
    const ours = typeof state?.depth === 'number' && (state.load === undefined || state.load === load)
    // Any other entry (one from before a reload, say) is a step back.
    const target = ours ? (state.depth as number) : depth - 1
    // The browser's forward key (or a history entry left over from an earlier back) opens nothing:
    // the stack only grows by navigating, so step back to where the stack stands.
    if (target >= depth) {
      if (target > depth) history.go(depth - target)
      return
    }
    const page = nav.top()
    if (!page || page.route.isQuit || nav.state.stack.length <= 1) {
      leaveApp()
      return
    }
    const count = Math.min(depth - target, nav.state.stack.length - 1)
    depth -= count
    void nav.navigator.navigateBack(count)
  }
  window.addEventListener('popstate', onPopState)

  return () => {
    stopWatching()
    window.removeEventListener('popstate', onPopState)
  }
}
