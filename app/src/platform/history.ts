import { watch } from 'vue'
import type { StackNavigator } from './navigation'

/**
 * Mirrors the page stack in the browser history, so the browser's and the phone's back key go back
 * one page. On a page marked isQuit the back key leaves the app instead.
 */
export function mirrorHistory(nav: StackNavigator, leaveApp: () => void): void {
  let depth = 1
  let ignoreNextPop = false
  history.replaceState({ depth }, '')

  watch(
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

  window.addEventListener('popstate', () => {
    if (ignoreNextPop) {
      ignoreNextPop = false
      return
    }
    const page = nav.top()
    if (!page || page.route.isQuit || nav.state.stack.length <= 1) {
      leaveApp()
      return
    }
    depth = nav.state.stack.length - 1
    void nav.navigator.navigateBack(1)
  })
}
