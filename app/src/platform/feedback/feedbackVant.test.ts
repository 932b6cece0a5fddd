import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vant's calls are recorded; a dialog is answered through `dialogs`.
const vant = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown]>,
  dialogs: [] as Array<{ resolve: () => void; reject: () => void }>,
}))
// Vitest hoists this call above the imports, so the factory may use only what vi.hoisted has
// already created.
vi.mock('vant', () => {
  const record = (name: string) => (options?: unknown) => void vant.calls.push([name, options])
  const dialog = (name: string) => (options: unknown) => {
    vant.calls.push([name, options])
    return new Promise<void>((resolve, reject) => vant.dialogs.push({ resolve, reject }))
  }
  return {
    showToast: record('showToast'),
    showLoadingToast: record('showLoadingToast'),
    closeToast: record('closeToast'),
    showDialog: dialog('showDialog'),
    showConfirmDialog: dialog('showConfirmDialog'),
    closeDialog: record('closeDialog'),
  }
})

/**
 * Loaded once for the whole run, so all the tests here share one driver and one sheet state.
 */
const { vantFeedback, actionSheetState, answerActionSheet } = await import('./feedbackVant')

const names = () => vant.calls.map(([name]) => name)
/**
 * The event carries a depth but no load mark, and dispatching it runs the listeners before the
 * call returns.
 */
const pressBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { depth: 1 } }))

beforeEach(() => {
  vant.calls.length = 0
  vant.dialogs.length = 0
})
// Closes a sheet that a failed test left open and gives its back key up; with no sheet open it
// changes nothing.
afterEach(() => answerActionSheet(null))

describe('toasts and loading on Vant', () => {
  it.each([
    ['none', 'text'],
    ['success', 'success'],
    ['error', 'fail'],
    ['loading', 'loading'],
  ] as const)('icon %s is the toast type %s; duration and mask (forbidClick) pass through', (icon, type) => {
    vantFeedback.toast({ title: '保存成功', icon, duration: 1000, mask: true })
    expect(vant.calls).toEqual([
      ['showToast', { message: '保存成功', type, duration: 1000, forbidClick: true, className: 'app-toast' }],
    ])
  })

  it('shows the loading indicator until hidden, its mask swallowing taps', () => {
    vantFeedback.showLoading({ title: '正在下载', mask: true })
    vantFeedback.hideLoading()
    expect(vant.calls).toEqual([
      ['showLoadingToast', { message: '正在下载', forbidClick: true, duration: 0 }],
      ['closeToast', undefined],
    ])
  })

  it('hiding the loading indicator leaves a toast shown after it', () => {
    vantFeedback.showLoading({ title: '', mask: false })
    vantFeedback.toast({ title: '图片上传成功', icon: 'success', duration: 1000, mask: false })
    vantFeedback.hideLoading()
    // The toast cleared the loading flag, so hideLoading returns early. A closeToast here would
    // have taken the success toast off the screen.
    expect(names()).toEqual(['showLoadingToast', 'showToast'])
    vantFeedback.hideLoading()
    expect(names()).toEqual(['showLoadingToast', 'showToast'])
  })
})

describe('dialogs on Vant', () => {
  const options = { title: '版本更新', content: '有新的版本发布，是否立即进行新版本下载？', showCancel: true, confirmText: '立即更新', cancelText: '稍后进行' }

  it.each([
    ['confirm', true],
    ['cancel', false],
  ])('answers %s', async (_, confirm) => {
    const answer = vantFeedback.modal(options)
    // The dialog opens inside the promise's executor, so the call is recorded before anything is
    // awaited.
    expect(vant.calls).toEqual([
      ['showConfirmDialog', { title: '版本更新', message: options.content, confirmButtonText: '立即更新', cancelButtonText: '稍后进行', confirmButtonColor: 'var(--app-brand-text)' }],
    ])
    // Vant resolves a dialog's promise on confirm and rejects it on cancel; the driver turns both
    // into a resolved answer, so callers need no catch.
    if (confirm) vant.dialogs[0].resolve()
    else vant.dialogs[0].reject()
    expect(await answer).toEqual({ confirm, cancel: !confirm })
  })

  it('without a cancel button opens the one-button dialog', async () => {
    const answer = vantFeedback.modal({ ...options, title: '', showCancel: false })
    expect(vant.calls[0][0]).toBe('showDialog')
    // An empty title is passed on as undefined, not as an empty string.
    expect(vant.calls[0][1]).toMatchObject({ title: undefined })
    vant.dialogs[0].resolve()
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })

  it('the back key answers the dialog as cancel and keeps it from the page stack', async () => {
    const pageStack = vi.fn()
    // Added after the driver, and backKey with it, has loaded: the order history.ts also keeps, so
    // that a held back key is heard before the page stack.
    window.addEventListener('popstate', pageStack)
    const pushState = vi.spyOn(history, 'pushState').mockImplementation(() => undefined)
    try {
      const answer = vantFeedback.modal(options)
      pressBack()
      expect(await answer).toEqual({ confirm: false, cancel: true })
      // The recorded dialog promise is still pending here, so the driver has to close the dialog
      // itself as well as answer.
      expect(names()).toContain('closeDialog')
      expect(pageStack).not.toHaveBeenCalled()
      // The press landed on depth 1, so the entry it used up is put back as 1 + 1 = 2 and the page
      // keeps its place.
      expect(pushState).toHaveBeenCalledWith({ depth: 2 }, '')
      // once answered, the back key belongs to the pages again
      pressBack()
      expect(pageStack).toHaveBeenCalledTimes(1)
    } finally {
      // Done in finally, so a failed expectation leaves neither the listener nor the stubbed
      // pushState to later tests.
      window.removeEventListener('popstate', pageStack)
      pushState.mockRestore()
    }
  })
})

describe('action sheet', () => {
  it('answers the tapped index, and null for a cancel', async () => {
    const tapped = vantFeedback.actionSheet({ itemList: ['拍照', '从相册选择'] })
    // The state is filled before actionSheet returns, so it can be read while the answer is still
    // pending.
    expect(actionSheetState).toMatchObject({ open: true, items: ['拍照', '从相册选择'] })
    answerActionSheet(1)
    expect(await tapped).toBe(1)
    expect(actionSheetState.open).toBe(false)
  })

  it('the back key closes the sheet as its cancel does, and leaves the page as it is', async () => {
    const pageStack = vi.fn()
    window.addEventListener('popstate', pageStack)
    const pushState = vi.spyOn(history, 'pushState').mockImplementation(() => undefined)
    try {
      const tapped = vantFeedback.actionSheet({ itemList: ['拍照'] })
      pressBack()
      await flushPromises()
      expect(await tapped).toBeNull()
      expect(actionSheetState.open).toBe(false)
      expect(pageStack).not.toHaveBeenCalled()
      // Answering released the hold, so this second press is the first one the page listener
      // hears.
      pressBack()
      expect(pageStack).toHaveBeenCalledTimes(1)
    } finally {
      window.removeEventListener('popstate', pageStack)
      pushState.mockRestore()
    }
  })
})
