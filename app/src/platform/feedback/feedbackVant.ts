import { showToast as vantToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, closeDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { holdBackKey } from '../backKey'
import type { FeedbackDriver, ModalResult } from '.'
import { actionSheetState, answerActionSheet, holdSheetBackKey } from './actionSheet'

export { actionSheetState, answerActionSheet }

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
      open({ title: title || undefined, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: 'var(--app-brand-text)' }).then(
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
      actionSheetState.used = true
      actionSheetState.open = true
      // The back key closes the sheet as its cancel does.
      holdSheetBackKey(holdBackKey(() => answerActionSheet(null)))
    })
  },
}
