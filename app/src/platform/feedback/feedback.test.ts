/*
 * Exercises the wrapper that fetches its feedback driver on first use. A recording driver shows
 * that early calls wait and then run in order, and a load counter shows when the driver is fetched
 * again.
 */
import { describe, expect, it } from 'vitest'
import { deferredFeedback, type FeedbackDriver } from '.'

describe('feedback fetched on first use', () => {
  it('runs the calls made while the driver loads in their order, once it has', async () => {
    const log: string[] = []
    const driver: FeedbackDriver = {
      toast: (o) => void log.push(`toast ${o.title}`),
      modal: async (o) => (log.push(`modal ${o.title}`), { confirm: true, cancel: false }),
      showLoading: (o) => void log.push(`loading ${o.title}`),
      hideLoading: () => void log.push('hide'),
      actionSheet: async () => (log.push('sheet'), 1),
    }
    // Holds the pending load's resolver; the first feedback call runs the loader at once and so
    // fills it before it is used.
    let arrive: (d: FeedbackDriver) => void = () => {}
    let loads = 0
    const feedback = deferredFeedback(() => (loads++, new Promise<FeedbackDriver>((resolve) => (arrive = resolve))))
    feedback.showLoading({ title: '加载中', mask: true })
    feedback.hideLoading()
    feedback.toast({ title: '保存成功', icon: 'success', duration: 1500, mask: false })
    const answer = feedback.modal({ title: '提示', content: '', showCancel: true, confirmText: '确定', cancelText: '取消' })
    expect(log).toEqual([])
    arrive(driver)
    expect(await answer).toEqual({ confirm: true, cancel: false })
    expect(await feedback.actionSheet({ itemList: ['a'] })).toBe(1)
    expect(log).toEqual(['loading 加载中', 'hide', 'toast 保存成功', 'modal 提示', 'sheet'])
    expect(loads).toBe(1)
  })

  it('tries again after a failed load', async () => {
    let loads = 0
    const feedback = deferredFeedback(() => (++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({} as FeedbackDriver)))
    feedback.toast({ title: '网络错误', icon: 'none', duration: 1500, mask: false })
    // The cached promise is cleared only when the rejection is handled. Without this turn of the
    // event loop, preload would join the failed load and the count would stay 1.
    await new Promise((r) => setTimeout(r, 0))
    feedback.preload()
    expect(loads).toBe(2)
  })
})
