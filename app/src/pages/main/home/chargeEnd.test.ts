/*
 * Checks the home tab's decisions about a charge's end, each a pure function of plain answer
 * records. The end is detected by comparing the previous answer with the next, while the notice
 * text, the no-power case and the notification question depend on the current record.
 */
import { describe, expect, it } from 'vitest'
import { endedNow, endedWithoutPower, endNotice, shouldAskNotify } from './chargeEnd'

const running = { orderId: 7, status: 1 }

describe('the end of a charge on the home tab', () => {
  // Only the same numeric orderId moving from status 0 or 1 to 2 counts, so a repeated ended
  // answer does not notify twice.
  it.each([
    ['charging, then ended', running, { orderId: 7, status: 2 }, true],
    ['switching on, then ended', { orderId: 7, status: 0 }, { orderId: 7, status: 2 }, true],
    ['ended already when first seen', {}, { orderId: 7, status: 2 }, false],
    ['ended, and ended again', { orderId: 7, status: 2 }, { orderId: 7, status: 2 }, false],
    ['another order ended', running, { orderId: 8, status: 2 }, false],
    ['still charging', running, { orderId: 7, status: 1 }, false],
  ])('is noticed when %s: %s', (_what, previous, next, noticed) => {
    expect(endedNow(previous, next)).toBe(noticed)
  })

  // payMethod 3 marks the coupon here, unlike the pile screen's pay flag 2, so the first record
  // still shows its refund.
  it('tells why with the figures, and no refund for a coupon', () => {
    const data = { orderId: 7, status: 2, deviceName: '禾屿·天安门东站', portNum: 3, endWay: '充电时长已到', currentChargeDuration: '02:00:00', currentElectricQuantity: 0.8, payMethod: 2, refundMoney: 0.3 }
    expect(endNotice(data)).toEqual({ tag: 'charge-end-7', title: '禾屿·天安门东站 3号端口充电已结束', body: '充电时长已到。已充02:00:00，0.8度，退款￥0.30' })
    expect(endNotice({ ...data, payMethod: 3 }).body).toBe('充电时长已到。已充02:00:00，0.8度')
  })

  // The reason is compared as a whole with the contract's text, so a change of wording there
  // breaks this match.
  it('knows a charge the server stopped for drawing no power', () => {
    expect(endedWithoutPower({ status: 2, endReason: '未检测到充电电流，已自动结束并全额退款' })).toBe(true)
    expect(endedWithoutPower({ status: 2, endReason: '用户手动结束充电' })).toBe(false)
  })

  it.each([
    [running, 'prompt', null, true],
    [running, 'prompt', true, false],
    [running, 'granted', null, false],
    [running, 'unsupported', null, false],
    [{ orderId: 7, status: 2 }, 'prompt', null, false],
  ])('asks for notifications for %o with %s, asked before %s: %s', (data, permission, asked, ask) => {
    expect(shouldAskNotify(data, permission, asked)).toBe(ask)
  })
})
