import { reactive } from 'vue'
import { showToast as vantToast, showLoadingToast, closeToast, showDialog, showConfirmDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { FeedbackDriver } from './feedback'

/** State of the one action sheet; the shell renders it. */
export const actionSheetState = reactive({
  open: false,
  items: [] as string[],
  color: '',
  resolve: null as ((index: number | null) => void) | null,
})

export function answerActionSheet(index: number | null): void {
  const done = actionSheetState.resolve
  actionSheetState.open = false
  actionSheetState.resolve = null
  done?.(index)
}

export const vantFeedback: FeedbackDriver = {
  toast({ title, icon, duration, mask }) {
    const type = icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon
    vantToast({ message: title, type, duration, forbidClick: mask, className: 'app-toast' })
  },
  async modal({ title, content, showCancel, confirmText, cancelText }) {
    const open = showCancel ? showConfirmDialog : showDialog
    try {
      await open({ title: title || undefined, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: '#00C28A' })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  showLoading({ title, mask }) {
    showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
  },
  hideLoading() {
    closeToast()
  },
  actionSheet({ itemList, itemColor }) {
    answerActionSheet(null)
    return new Promise((resolve) => {
      actionSheetState.items = itemList
      actionSheetState.color = itemColor ?? ''
      actionSheetState.resolve = resolve
      actionSheetState.open = true
    })
  },
}
