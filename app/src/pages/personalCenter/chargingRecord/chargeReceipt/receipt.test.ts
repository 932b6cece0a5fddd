/*
 * Checks the receipt's rows as text, starting from one settled balance charge and overriding only
 * the fields a case is about. Rows are looked up by label, so the money cases do not depend on row
 * order, while the charge rows are compared whole and in order.
 */
import { describe, expect, it } from 'vitest'
import { chargeRows, moneyRows, type Receipt } from './receipt'
import { settledReceipt as settled } from './receiptFixture'

/**
 * Undefined when no row has the label, so a renamed label fails the comparison.
 */
const value = (rows: Array<{ label: string; value: string }>, label: string) => rows.find((r) => r.label === label)?.value

describe('a receipt’s rows', () => {
  it('shows the charge: port, times, duration chosen, energy and how it ended', () => {
    expect(chargeRows(settled).map((r) => `${r.label}:${r.value}`)).toEqual([
      '充电桩:禾屿·天安门东站',
      '端口:3号端口',
      '开始时间:2025-06-01 10:00:00',
      '结束时间:2025-06-01 10:45:05',
      '选择时长:4小时',
      '充电时长:00:45:00',
      '充电电量:0.3度',
      '结束方式:用户手动结束充电',
    ])
    expect(value(chargeRows({ ...settled, chooseDuration: 12 }), '选择时长')).toBe('充满自停')
  })

  // A refund under way (payStatus 3) is named before the pay method is looked at. For float noise,
  // 0.1 + 0.2 becomes 30 whole fen and reads ￥0.30.
  it.each([
    ['balance', {}, { 支付方式: '余额支付', 预付金额: '￥4.00', 实际消费: '￥0.75', 退款: '￥3.25（退回余额）', 充电券: '未使用' }],
    ['WeChat, refund under way', { payMethod: 1, payStatus: 3 }, { 支付方式: '微信支付', 退款: '￥3.25（退款中）' }],
    ['WeChat', { payMethod: 1 }, { 退款: '￥3.25（原路退回微信）' }],
    ['nothing back', { refundMoney: 0, consumedMoney: 4 }, { 实际消费: '￥4.00', 退款: '￥0.00' }],
    [
      'a coupon',
      { payMethod: 3, payMoney: 0, refundMoney: 0, couponName: '看广告领2小时充电券' },
      { 支付方式: '充电券', 预付金额: '—', 充电券: '看广告领2小时充电券', 实际消费: '充电券抵扣', 退款: '—' },
    ],
    ['a charge still running', { status: 1, endTime: null, consumedMoney: 0, refundMoney: 0 }, { 实际消费: '结束后结算', 退款: '结束后结算' }],
    ['float noise', { consumedMoney: 0.1 + 0.2 }, { 实际消费: '￥0.30' }],
  ])('money of %s', (_name, over, expected) => {
    const rows = moneyRows({ ...settled, ...over } as Receipt)
    for (const [label, text] of Object.entries(expected)) expect(value(rows, label), label).toBe(text)
  })

  it('of a running charge tells its state where the end would be', () => {
    // endWay must be null too, because a given one wins over the state's name.
    const rows = chargeRows({ ...settled, status: 1, endTime: null, endWay: null })
    expect([value(rows, '结束时间'), value(rows, '结束方式')]).toEqual(['—', '充电中'])
  })
})
