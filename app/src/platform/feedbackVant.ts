import { reactive } from 'vue'
import { showToast as vantToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, closeDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { holdBackKey } from './backKey'
import type { FeedbackDriver, ModalResult } from './feedback'

/** State of the one action sheet; the shell renders it. */
export const actionSheetState = reactive({
  open: false,
  items: [] as string[],
  color: '',
  resolve: null as ((index: number | null) => void) | null,
})

let releaseSheetBackKey: (() => void) | null = null

export function answerActionSheet(index: number | null): void {
  const done = actionSheetState.resolve
  actionSheetState.open = false
  actionSheetState.resolve = null
  releaseSheetBackKey?.()
  releaseSheetBackKey = null
  done?.(index)
}

// Toasts and the loading indicator share one place on screen: a toast replaces the loading
// indicator, so hiding the loading afterwards must leave that toast alone.
let loadingShown = false

const CANCELLED: ModalResult = { confirm: false, cancel: true }

export const vantFeedback: FeedbackDriver = {
  toast({ title, icon, duration, mask }) {
    loadingShown = false
    const type = icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon
    vantToast({ message: title, type, duration, forbidClick: mask, className: 'app-toast' })
  },
  modal({ title, content, showCancel, confirmText, cancelText }) {
    const open = showCancel ? showConfirmDialog : showDialog
    return new Promise<ModalResult>((resolve) => {
      // The back key answers the dialog as its cancel does, as on a phone, and leaves the page as it is.
      const release = holdBackKey(() => {
        release()
        closeDialog()
        resolve(CANCELLED)
      })
      open({ title: title || undefined, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: '#00C28A' }).then(
        () => {
          release()
          resolve({ confirm: true, cancel: false })
        },
        () => {
          release()
          resolve(CANCELLED)
        },
      )
    })
  },
  showLoading({ title, mask }) {
    loadingShown = true
    showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
  },
  hideLoading() {
    if (!loadingShown) return
    loadingShown = false
    closeToast()
  },
  actionSheet({ itemList, itemColor }) {
    answerActionSheet(null)
    return new Promise((resolve) => {
      actionSheetState.items = itemList
      actionSheetState.color = itemColor ?? ''
      actionSheetState.resolve = resolve
      actionSheetState.open = true
      // The back key closes the sheet as its cancel does.
      releaseSheetBackKey = holdBackKey(() => answerActionSheet(null))
    })
  },
}
