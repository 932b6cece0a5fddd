// Toasts, dialogs, the loading indicator and action sheets. The driver is Vant in the app and a
// recorder in tests, so screens never depend on what the DOM looks like.
export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** milliseconds; the platform default is 1500 */
  duration?: number
  /** a mask that swallows touches while the toast shows */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

export interface FeedbackDriver {
  toast(options: Required<Pick<ToastOptions, 'title' | 'icon' | 'duration' | 'mask'>>): void
  modal(options: Required<ModalOptions>): Promise<ModalResult>
  showLoading(options: Required<LoadingOptions>): void
  hideLoading(): void
  actionSheet(options: ActionSheetOptions): Promise<number | null>
}

export const DEFAULT_TOAST_DURATION = 1500

let driver: FeedbackDriver | null = null

export function useFeedbackDriver(next: FeedbackDriver): void {
  driver = next
}

function current(): FeedbackDriver {
  if (!driver) throw new Error('feedback driver not installed')
  return driver
}

export function showToast(options: ToastOptions): void {
  current().toast({
    title: options.title,
    icon: options.icon ?? 'none',
    duration: options.duration ?? DEFAULT_TOAST_DURATION,
    mask: options.mask ?? false,
  })
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  return current().modal({
    title: options.title ?? '',
    content: options.content ?? '',
    showCancel: options.showCancel ?? true,
    confirmText: options.confirmText ?? '确定',
    cancelText: options.cancelText ?? '取消',
  })
}

export function showLoading(options: LoadingOptions): void {
  current().showLoading({ title: options.title, mask: options.mask ?? false })
}

export function hideLoading(): void {
  current().hideLoading()
}

/** Resolves with the tapped index; rejects when the sheet is cancelled. */
export async function showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
  const index = await current().actionSheet(options)
  if (index === null) throw new Error('showActionSheet:fail cancel')
  return { tapIndex: index }
}

/**
 * A driver fetched on first use, so the first screen does not wait for the UI kit's dialogs.
 * Calls made before it arrives run in their order once it has.
 */
export function deferredFeedback(load: () => Promise<FeedbackDriver>): FeedbackDriver & { preload(): void } {
  let loading: Promise<FeedbackDriver> | null = null
  // a failed load (no network) is tried again at the next call
  const ready = () =>
    (loading ??= load().catch((error) => {
      loading = null
      throw error
    }))
  const later = (call: (d: FeedbackDriver) => void) => void ready().then(call, () => {})
  return {
    preload: () => later(() => {}),
    toast: (options) => later((d) => d.toast(options)),
    modal: (options) => ready().then((d) => d.modal(options)),
    showLoading: (options) => later((d) => d.showLoading(options)),
    hideLoading: () => later((d) => d.hideLoading()),
    actionSheet: (options) => ready().then((d) => d.actionSheet(options)),
  }
}
