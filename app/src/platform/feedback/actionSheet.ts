// The state of the one action sheet, which the shell renders, and the answer that closes it.
import { reactive } from 'vue'

export const actionSheetState = reactive({
  /** set by the first sheet, so the sheet's component is loaded only once one is asked for */
  used: false,
  open: false,
  items: [] as string[],
  color: '',
  resolve: null as ((index: number | null) => void) | null,
})

let releaseBackKey: (() => void) | null = null

export function holdSheetBackKey(release: () => void): void {
  releaseBackKey = release
}

export function answerActionSheet(index: number | null): void {
  const done = actionSheetState.resolve
  actionSheetState.open = false
  actionSheetState.resolve = null
  releaseBackKey?.()
  releaseBackKey = null
  done?.(index)
}
