/*
 * Mounts the receipt screen for record 88 and checks it from the request to the rendered rows and
 * the buttons. One route handler serves every test from a shared answer, which a test may change
 * before opening or between two loads. The platform object from the setup helper records requests,
 * clipboard, toasts and navigation, and the assertions read these.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NetworkFailure } from '@/platform/testing'
import { mountPage, type MountedPage } from '../../../../../test/mountPage'
import { useScreenTestSetup } from '../../../../../test/screenTest'
import ChargeReceipt from './chargeReceipt.vue'
import { settledReceipt as RECEIPT } from './receiptFixture'

const DETAIL = '/api/myChargeRecord/detail'
const ok = (data: unknown) => ({ state: true, code: 200, message: 'ok', data })

let page: MountedPage | null
let answer: unknown
const p = useScreenTestSetup({ fakeTimers: false, storage: { token: 'tok', userMessage: JSON.stringify({ id: 1, isVip: 0 }) } })

/**
 * The extra flush lets the record's answer reach the screen before a test looks at it.
 */
const open = async () => {
  page = await mountPage(ChargeReceipt, { query: { id: '88' } })
  await flushPromises()
  return page
}

describe('charge receipt screen', () => {
  beforeEach(() => {
    answer = ok(RECEIPT)
    // The answer is read at each request, not when the handler is registered, so a retry can get a
    // different one. An Error is thrown instead of returned, which makes the request itself fail.
    p.net.on('GET', DETAIL, () => {
      if (answer instanceof Error) throw answer
      return answer as Record<string, unknown>
    })
    page = null
  })
  afterEach(async () => {
    await page?.unload()
  })

  it('asks for the record of the rider and shows the charge and the money', async () => {
    await open()
    // The record id comes from the page's query and customerId from the stored user.
    expect(p.net.sent(DETAIL).map((r) => r.query)).toEqual([{ id: '88', customerId: '1' }])
    expect(page!.wrapper.find('[data-testid="receipt-amount"]').text()).toBe('￥0.75')
    const text = page!.wrapper.text()
    for (const part of ['3号端口', '2025-06-01 10:45:05', '用户手动结束充电', '￥3.25（退回余额）', 'HY20250601100000199254']) expect(text).toContain(part)
  })

  it('copies the order number', async () => {
    await open()
    await page!.wrapper.find('.charge-receipt__copy').trigger('click')
    await flushPromises()
    expect(p.clipboard.text).toBe('HY20250601100000199254')
    expect(p.toasts).toHaveLength(1)
  })

  it.each([
    ['a refusal', { state: false, code: 404, message: '充电记录不存在', data: null }, '充电记录不存在'],
    ['no answer', new NetworkFailure('offline'), '加载失败，请稍后重试'],
  ])('after %s shows why, and loads again on request', async (_name, failing, message) => {
    // Set before opening, since the screen asks for the record as it loads.
    answer = failing
    await open()
    expect(page!.wrapper.find('[data-testid="receipt-failure"]').text()).toContain(message)
    // The server recovers here; the same mounted page must then show the amount without being
    // opened again.
    answer = ok(RECEIPT)
    await page!.wrapper.find('.charge-receipt__retry').trigger('click')
    await flushPromises()
    expect(page!.wrapper.find('[data-testid="receipt-amount"]').text()).toBe('￥0.75')
  })

  it('opens 故障报修 on the charge’s pile and port', async () => {
    await open()
    await page!.wrapper.find('[data-testid="receipt-fault-report"]').trigger('click')
    await flushPromises()
    // Pile 1024 and port 3 come from the loaded record; the page's own query holds only the record
    // id.
    expect(p.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/main/chargingPileMes/faultReport/faultReport?deviceId=1024&portNum=3' }])
  })
})
