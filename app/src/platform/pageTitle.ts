import { watch } from 'vue'
import { config } from '@/config'
import { documentTitle } from './documentTitle'
import type { StackState } from './navigation'

/** Keeps the document's title on the page on top of the stack. */
export function followPageTitle(state: StackState): () => void {
  return watch(
    () => state.stack[state.stack.length - 1]?.route.title,
    (title) => void (document.title = documentTitle(title, config.appName)),
    { immediate: true },
  )
}
