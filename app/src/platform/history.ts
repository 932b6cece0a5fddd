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
  let ignoreNextPop = false
  history.replaceState({ depth }, '')

  const stopWatching = watch(
    () => nav.state.stack.length,
    (length) => {
      if (length > depth) {
        while (depth < length) history.pushState({ depth: ++depth }, '')
      } else if (length < depth && length > 0) {
        ignoreNextPop = true
        history.go(length - depth)
        depth = length
      }
    },
  )

  const onPopState = (event: PopStateEvent) => {
    if (ignoreNextPop) {
      ignoreNextPop = false
      return
    }
    const reached = (event.state as { depth?: unknown } | null)?.depth
    const target = typeof reached === 'number' ? reached : depth - 1
    // The browser's forward key (or a history entry left over from an earlier back) opens nothing:
    // the stack only grows by navigating, so step back to where the stack stands.
    if (target >= depth) {
      if (target > depth) {
        ignoreNextPop = true
        history.go(depth - target)
      }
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
