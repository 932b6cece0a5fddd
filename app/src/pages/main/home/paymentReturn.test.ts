/*
 * Drives the resumed payment against a fake platform: a test saves a pending charge, scripts the
 * answer of the charge endpoint and queues the rider's modal replies. It then compares the
 * returned outcome with the requests, modals and toasts the platform recorded. The platform is
 * installed anew before each test, with a token in storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, NetworkFailure, type TestPlatform } from '@/platform/testing'
import { savePendingPayment, setStorageSync, takePendingPayment } from '@/platform'
import { resumeWechatPagePayment, UNPAID_PROMPT } from './paymentReturn'

const CHARGE = '/api/charge'
const FIELDS = { portNum: 2, status: 1, money: 6, deviceId: 1024, chargeDuration: 12, customerId: 1, deviceName: '东门1号桩', outTradeNo: 'HY0001', prepayId: 'wx777', payMethod: 1 }
const started = { state: true, code: 200, message: '充电已开始', data: { orderId: 9, chargeId: 'HY0001', payMethod: 1, payMoney: 6 } }
const refused = (message: string) => ({ state: false, code: 400, message, data: null })

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform()
  setStorageSync('token', 'tok')
})

describe('back from WeChat Pay’s H5 page', () => {
  it('does nothing when no payment is waiting', async () => {
    expect(await resumeWechatPagePayment()).toBe('none')
    expect(p.net.sent(CHARGE)).toHaveLength(0)
  })

  it('starts the kept charge once, while a loading mask says so', async () => {
    savePendingPayment(FIELDS)
    p.net.on('POST', CHARGE, started)
    expect(await resumeWechatPagePayment()).toBe('started')
    expect(p.net.sent(CHARGE).map((r) => r.body)).toStrictEqual([FIELDS])
    expect(p.loading).toMatchObject({ titles: ['正在确认支付结果...'], visible: false })
    expect(p.toastTitles()).toEqual(['支付成功'])
    // Taking the pending payment also removes it, so a second return finds nothing and cannot
    // start the charge twice.
    expect(await resumeWechatPagePayment()).toBe('none')
  })

  it('asks again while WeChat has not confirmed, and stops when the rider gives up', async () => {
    savePendingPayment(FIELDS)
    // Each call shifts one answer off: the first is the unpaid refusal, the queued true confirms
    // the prompt, and the second call starts the charge.
    const answers = [refused('订单未支付'), started]
    p.net.on('POST', CHARGE, () => answers.shift()!)
    p.modalAnswers.push(true)
    expect(await resumeWechatPagePayment()).toBe('started')
    expect(p.modals).toMatchObject([UNPAID_PROMPT])
    expect(p.net.sent(CHARGE)).toHaveLength(2)

    savePendingPayment(FIELDS)
    p.net.on('POST', CHARGE, refused('订单未支付'))
    p.modalAnswers.push(false)
    expect(await resumeWechatPagePayment()).toBe('unpaid')
    // Giving up does not save the fields again; only a call that throws does that.
    expect(takePendingPayment()).toBeNull()
  })

  it("shows the server's refusal of the charge", async () => {
    savePendingPayment(FIELDS)
    p.net.on('POST', CHARGE, refused('支付订单已关闭'))
    expect(await resumeWechatPagePayment()).toBe('refused')
    expect(p.modals).toMatchObject([{ title: '支付订单已关闭', showCancel: false }])
  })

  it('keeps the charge for the next return when the call gets no answer', async () => {
    savePendingPayment(FIELDS)
    p.net.on('POST', CHARGE, () => {
      // The throw lands in the catch branch, which puts the fields back, while the finally block
      // still takes the mask down.
      throw new NetworkFailure('offline')
    })
    expect(await resumeWechatPagePayment()).toBe('offline')
    expect(p.loading.visible).toBe(false)
    expect(takePendingPayment()).toStrictEqual(FIELDS)
  })
})
