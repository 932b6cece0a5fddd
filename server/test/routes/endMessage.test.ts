/*
 * Checks the message a rider receives when a charge ends. A table of endings drives one test: each
 * row ends the same kind of charge in its own way and states the reason and figures the message
 * must carry. The test reads the charge twice after the end, then expects a single message, so a
 * repeated look must not write another. A second test checks that no one but the rider receives
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginAs, rows, sql, type TestApp } from '../helpers'
import { balanceParams, callsOf, H, MIN, RIDER } from '../fixtures/charging'
import { chargeOn, passTime, pileApp } from '../fixtures/piles'
import { END_TITLE } from '../../src/domain/charging/endMessage'
import { END_AT_PILE, END_TIME_UP } from '../../src/domain/charging/endWay'
import { REASON_RIDER_STOP } from '../../src/domain/charging/stopCharge'

// The rider is told in the message centre when a charge ends: why, and what it came to.
let app: TestApp
let rider: ReturnType<typeof callsOf>

beforeEach(async () => {
  app = await pileApp()
  rider = callsOf(app, await loginAs(app, RIDER))
})
afterEach(async () => {
  await app.close()
})

/**
 * Filters by title because the message centre may hold other messages; a page of 100 leaves room
 * for them.
 */
const endNotices = async () => {
  const page = await rider.get('/api/information/read?id=1&msgType=1&msgSourceType=1&pageNum=0&pageSize=100')
  return (page.data.list as Array<{ msgTitle: string; describe: string; msgInfo: Record<string, string> }>).filter((m) => m.msgTitle === END_TITLE)
}

describe('the message of a charge’s end', () => {
  it.each([
    [
      'its time ran out',
      async () => {
        // All four paid hours pass, so the 4.00 yuan paid in advance is used up and nothing comes
        // back.
        await passTime(app, 4 * H)
      },
      END_TIME_UP,
      { 充电时长: '04:00:00', 实际消费: '￥4.00', 预付金额: '￥4.00', 退款金额: '￥0.00' },
    ],
    [
      'the rider ended it',
      async (orderId: number) => {
        // Half an hour at 1.00 yuan an hour costs 0.50, which leaves 3.50 of the 4.00 to refund.
        await passTime(app, 30 * MIN)
        expect((await rider.post('/api/charge/stopCharge', { orderId })).state).toBe(true)
      },
      REASON_RIDER_STOP,
      { 充电时长: '00:30:00', 实际消费: '￥0.50', 退款金额: '￥3.50' },
    ],
    [
      'the battery was full early',
      async () => {
        // the bike takes 90 minutes at the pile's 400 W; the pile cannot tell a full battery from a plug pulled
        ;(await chargeOn(app)).batteryWh = (400 * 90 * MIN) / H
        // The battery takes 400 × 1.5 = 600 Wh and is full after 90 minutes. Two hours pass, yet
        // only 01:30:00 is billed: 1.50 yuan used, 2.50 refunded.
        await passTime(app, 2 * H)
      },
      END_AT_PILE,
      { 充电时长: '01:30:00', 实际消费: '￥1.50', 退款金额: '￥2.50' },
    ],
  ])('says why and the figures when %s, once however often it is read', async (_what, end, why, figures) => {
    const res = await rider.charge(balanceParams())
    expect(res.state, res.message).toBe(true)
    await end(res.data.orderId)
    // Reading the charge is a moment when its end could be handled again, so two reads follow
    // before the messages are counted.
    await rider.chargeInfo()
    await rider.chargeInfo()
    const notices = await endNotices()
    expect(notices).toHaveLength(1)
    expect(notices[0]).toMatchObject({ describe: why, msgInfo: { 结束原因: why, 充电桩: '禾屿·天安门东站', 端口: '1号', ...figures } })
    expect(notices[0].msgInfo.订单号).toMatch(/\S/)
  })

  it('goes to the rider alone, and the unread count follows it', async () => {
    const res = await rider.charge(balanceParams())
    expect(res.state, res.message).toBe(true)
    await passTime(app, 4 * H)
    await rider.chargeInfo()
    // Selects by order and not by user, so a copy sent to anyone else would appear as a second
    // row.
    expect(await rows(app, sql`SELECT user_id FROM messages WHERE order_id = ${res.data.orderId}`)).toEqual([{ user_id: 1 }])
    const unread = await rider.get('/api/information/unread?id=1&msgType=1&msgSourceType=1&pageNum=0&pageSize=100')
    expect(unread.data.list.map((m: { msgTitle: string }) => m.msgTitle)).toContain(END_TITLE)
    const other = callsOf(app, await loginAs(app, '13800000002'))
    const theirs = await other.get('/api/information/read?id=2&msgType=1&msgSourceType=1&pageNum=0&pageSize=100')
    expect(theirs.data.list.map((m: { msgTitle: string }) => m.msgTitle)).not.toContain(END_TITLE)
  })
})
