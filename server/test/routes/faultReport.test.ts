/*
 * Drives the fault report routes over HTTP as two signed-in riders, and calls the operator's
 * functions directly on the same database. A picture is uploaded first and answers an id; a report
 * then claims such ids, and the operator's functions change its state, which the rider reads back
 * in the list and the messages. The tests share one app, replaced before each of them, and its
 * clock is moved by hand to cross day limits. The last group starts a second app with a simulated
 * pile, because there the recorded port state comes from the pile itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginAs, makeApp, row, rows, sql, type TestApp } from '../helpers'
import { callsOf, H, OWNER, RIDER } from '../fixtures/charging'
import { FAULT_DESCRIBE_OTHER, FAULT_ONCE_A_DAY } from 'contract/texts'
import { pileApp, portsReported, simOf } from '../fixtures/piles'
import { until } from '../fixtures/ocpp'
import { MSG_PHOTO_KIND, MSG_PHOTO_NOT_YOURS, MSG_PHOTO_SIZE, MSG_PHOTOS_TODAY, PHOTO_MAX_BYTES, PHOTOS_PER_DAY } from '../../src/domain/faults/photos'
import { FAULT_MESSAGE_TITLE, listFaultReports, MSG_REPLY_FIRST, setFaultState } from '../../src/domain/faults/operator'

// Riders report a broken port with a few pictures; the operator's functions work through them.
let app: TestApp
let rider: ReturnType<typeof callsOf>
let other: ReturnType<typeof callsOf>

beforeEach(async () => {
  app = await makeApp()
  // The callers are bound to one app and one token, so they are made anew after each makeApp.
  rider = callsOf(app, await loginAs(app, RIDER))
  other = callsOf(app, await loginAs(app, OWNER))
})
afterEach(async () => {
  await app.close()
})

/**
 * These are just the opening bytes of each format, not pictures that could be decoded. The tests
 * expect them to be accepted, so a check that decodes the whole picture would need real samples
 * here.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`

/**
 * Sends everything under the image/png label, whatever the bytes are. The JPEG below comes back as
 * image/jpeg, so the type has to be taken from the bytes and not from the label.
 */
const upload = (who: ReturnType<typeof callsOf>, bytes: Buffer) => who.post('/api/faultReport/photo', { image: dataUrl(bytes) })
/**
 * For pictures that must be accepted: a refusal fails here with the server's message, not later as
 * an undefined id. Tests that expect a refusal call upload instead.
 */
const photoOf = async (who: ReturnType<typeof callsOf>, bytes = PNG) => {
  const res = await upload(who, bytes)
  expect(res.state, res.message).toBe(true)
  return res.data.id as number
}
/**
 * A complete, valid report without pictures. The overrides are spread last, so a test changes one
 * field and knows that a refusal is due to that field.
 */
const report = (who: ReturnType<typeof callsOf>, over: Record<string, unknown> = {}) =>
  who.post('/api/faultReport/submit', { deviceId: 1024, portNum: 3, kind: '无法充电', text: '插上没反应', ...over })
const mine = (who: ReturnType<typeof callsOf>, page = 1, size = 10) => who.get(`/api/faultReport/mine?page=${page}&size=${size}`)

describe('a rider’s fault report', () => {
  it('is stored with the port’s state and the rider’s pictures, and listed as 待处理', async () => {
    const photos = [await photoOf(rider), await photoOf(rider, JPEG), await photoOf(rider, WEBP)]
    // Port 10 is out of order in the demo data, so the 故障 expected below is the port's own state
    // at the time, not something taken from the kind the rider chose.
    const res = await report(rider, { portNum: 10, kind: '插座损坏', photoIds: photos })
    expect(res.state, res.message).toBe(true)
    expect(await row(app, sql`SELECT pile_status, user_id FROM fault_reports WHERE id = ${res.data.id}`)).toEqual({ pile_status: '故障', user_id: 1 })
    const list = await mine(rider)
    expect(list.data).toMatchObject({ total: 1, list: [{ id: res.data.id, deviceName: '禾屿·天安门东站', portNum: 10, kind: '插座损坏', text: '插上没反应', state: 0, stateText: '待处理', reply: null, photoIds: photos }] })
    expect((await rider.get(`/api/faultReport/photo?id=${photos[1]}`)).data.dataUrl).toBe(dataUrl(JPEG, 'image/jpeg'))
    // another rider sees neither the report nor its pictures
    expect((await mine(other)).data).toMatchObject({ total: 0, list: [] })
    expect(await other.get(`/api/faultReport/photo?id=${photos[0]}`)).toMatchObject({ state: false, message: MSG_PHOTO_NOT_YOURS })
  })

  // The cases sit right at the limits: port 11 where port 10 is accepted, 201 characters for a
  // limit of 200, four pictures for a limit of three. Blanks alone do not count as a description.
  // Pictures 1 to 4 were never uploaded, yet the answer is about their number, so the count must
  // be checked before the ownership.
  it.each([
    ['an unknown pile', { deviceId: 99999 }, '充电桩信息不存在,请重试!'],
    ['a port the pile does not have', { portNum: 11 }, '请选择端口'],
    ['a kind not on the list', { kind: '着火' }, '请选择故障类型'],
    ['其他 without a word', { kind: '其他', text: '  ' }, FAULT_DESCRIBE_OTHER],
    ['a text over 200 characters', { text: '坏'.repeat(201) }, '故障描述不能超过200个字'],
    ['four pictures', { photoIds: [1, 2, 3, 4] }, '最多上传3张照片'],
  ])('refuses %s, storing nothing', async (_what, over, message) => {
    expect(await report(rider, over)).toMatchObject({ state: false, message })
    expect(await rows(app, sql`SELECT id FROM fault_reports`)).toEqual([])
  })

  it('refuses another rider’s picture and one already in a report, keeping the pictures free', async () => {
    const theirs = await photoOf(other)
    expect(await report(rider, { photoIds: [theirs] })).toMatchObject({ state: false, message: MSG_PHOTO_NOT_YOURS })
    const used = await photoOf(rider)
    // Each report here names a different port, so the refusal for port 5 can't come from the
    // once-a-day rule.
    expect((await report(rider, { portNum: 4, photoIds: [used] })).state).toBe(true)
    expect(await report(rider, { portNum: 5, photoIds: [used] })).toMatchObject({ state: false, message: MSG_PHOTO_NOT_YOURS })
    expect(await rows(app, sql`SELECT port_num FROM fault_reports ORDER BY id`)).toEqual([{ port_num: 4 }])
    // A refused report must not claim the picture: with report_id still null, its owner can use it
    // in a report of their own.
    expect(await row(app, sql`SELECT report_id FROM fault_photos WHERE id = ${theirs}`)).toEqual({ report_id: null })
  })

  it('is taken once per rider, port and day', async () => {
    expect((await report(rider)).state).toBe(true)
    // Another kind and text make no difference; the rule goes by rider, port and day. The next two
    // calls vary the port and the rider in turn, and both are taken.
    expect(await report(rider, { kind: '其他', text: '又坏了' })).toMatchObject({ state: false, message: FAULT_ONCE_A_DAY })
    expect((await report(rider, { portNum: 4 })).state).toBe(true)
    expect((await report(other)).state).toBe(true)
    app.clock.advance(24 * H)
    expect((await report(rider)).state).toBe(true)
    // Three reports exist: ports 3 and 4 from the first day, port 3 from the next. A page of two
    // shows the newest pair, 3 then 4, while total still counts all three.
    expect((await mine(rider, 1, 2)).data).toMatchObject({ total: 3, list: [{ portNum: 3 }, { portNum: 4 }] })
  })
})

describe('the pictures of a report', () => {
  // The text and the GIF carry dataUrl's default image/png label, so a check of the label alone
  // would let them in. The oversized case begins with the valid PNG bytes and exceeds the limit by
  // just those 16 bytes, so only its size can be the reason for the refusal.
  it.each([
    ['text passed off as a picture', dataUrl(Buffer.from('<svg onload=alert(1)>')), MSG_PHOTO_KIND],
    ['a GIF', dataUrl(Buffer.from('GIF89a......')), MSG_PHOTO_KIND],
    ['base64 with other characters', 'data:image/png;base64,iVBOR$$w0K', MSG_PHOTO_KIND],
    ['a picture over 1.5 MB', dataUrl(Buffer.concat([PNG, Buffer.alloc(PHOTO_MAX_BYTES)])), MSG_PHOTO_SIZE],
  ])('refuses %s', async (_what, image, message) => {
    expect(await rider.post('/api/faultReport/photo', { image })).toMatchObject({ state: false, message })
    expect(await rows(app, sql`SELECT id FROM fault_photos`)).toEqual([])
  })

  it('takes a day’s worth from one rider, then refuses until the next day', async () => {
    // None of these pictures is attached to a report, so the day's limit counts uploads and not
    // pictures in use.
    for (let i = 0; i < PHOTOS_PER_DAY; i++) await photoOf(rider)
    expect(await upload(rider, PNG)).toMatchObject({ state: false, message: MSG_PHOTOS_TODAY })
    await photoOf(other)
    app.clock.advance(24 * H)
    await photoOf(rider)
  })

  it('needs a sign-in', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/faultReport/photo', payload: { image: dataUrl(PNG) } })
    expect(res.json()).toMatchObject({ state: false, message: '用户验证失败' })
  })
})

describe('the operator’s side of fault reports', () => {
  it('marks a port two riders reported as suspect, lists by filters in pages, and clears it once handled', async () => {
    // Two riders report port 3 and one rider reports port 5, so a and b are suspect and c is not.
    const a = (await report(rider)).data.id
    const b = (await report(other)).data.id
    const c = (await report(rider, { portNum: 5 })).data.id
    const suspect = await listFaultReports(app.db, { suspectOnly: true, size: 10 })
    expect(suspect.list.map((r) => [r.id, r.suspect])).toEqual([
      [b, true],
      [a, true],
    ])
    const first = await listFaultReports(app.db, { deviceId: 1024, size: 2 })
    expect(first.list.map((r) => r.id)).toEqual([c, b])
    // The next value of one page is passed as after for the following one. Three reports in pages
    // of two give c and b, then a, and next is null once nothing is left.
    const second = await listFaultReports(app.db, { deviceId: 1024, size: 2, after: first.next! })
    expect(second).toMatchObject({ list: [{ id: a, userId: 1, pileStatus: '空闲' }], next: null })

    await setFaultState(app.db, { id: a, state: 1, reply: '已派维修人员', now: app.clock.now() })
    expect((await listFaultReports(app.db, { state: 1, size: 10 })).list.map((r) => r.id)).toEqual([a])
    await setFaultState(app.db, { id: a, state: 2, reply: '已更换插座', now: app.clock.now() })
    // Report b is still open, so the port stays suspect and both reports remain listed, including
    // a, which is already handled. Only closing b as well empties the list.
    expect((await listFaultReports(app.db, { suspectOnly: true, size: 10 })).list).toHaveLength(2)
    await setFaultState(app.db, { id: b, state: 2, reply: '已更换插座', now: app.clock.now() })
    expect((await listFaultReports(app.db, { suspectOnly: true, size: 10 })).list).toEqual([])
  })

  it('tells the rider each change with the reply, and wants a reply to close a report', async () => {
    const id = (await report(rider)).data.id
    await expect(setFaultState(app.db, { id, state: 2, reply: ' ', now: app.clock.now() })).rejects.toThrow(MSG_REPLY_FIRST)
    await setFaultState(app.db, { id, state: 2, reply: '已修复，欢迎使用', now: app.clock.now() })
    expect((await mine(rider)).data.list[0]).toMatchObject({ state: 2, stateText: '已处理', reply: '已修复，欢迎使用', replyTime: expect.any(String) })
    const notices = await rider.get('/api/information/read?id=1&msgType=1&msgSourceType=1&pageNum=0&pageSize=100')
    // The message list may hold other notices, so it is filtered by title. Matching against an
    // array of one also checks the length: the attempt refused for its blank reply must not have
    // sent a message.
    const told = notices.data.list.filter((m: { msgTitle: string }) => m.msgTitle === FAULT_MESSAGE_TITLE)
    expect(told).toMatchObject([{ describe: '您报修的3号端口已处理', msgInfo: { 故障类型: '无法充电', 处理状态: '已处理', 回复: '已修复，欢迎使用' } }])
    // State 1 is used with the empty reply so that the unknown id is the reason for the error, not
    // the missing reply.
    await expect(setFaultState(app.db, { id: 9999, state: 1, reply: '', now: app.clock.now() })).rejects.toThrow('报修单不存在')
  })
})

describe('the port’s state a report records, at a pile over OCPP', () => {
  it('is told in the pile screen’s words, with the pile’s error code, and 离线 once the pile is gone', async () => {
    // This app is separate from the shared one, which afterEach closes, so it has to be closed in
    // the finally below.
    const piled = await pileApp()
    try {
      const who = callsOf(piled, await loginAs(piled, RIDER))
      // Each call needs a port not used before in this test, since the same rider may report a
      // port once a day. That is why ports 1, 2, 10 and 3 are taken in turn.
      const statusOf = async (portNum: number) => {
        const res = await who.post('/api/faultReport/submit', { deviceId: 1024, portNum, kind: '无法充电', text: '插上没反应' })
        expect(res.state, res.message).toBe(true)
        return (await row<{ pile_status: string }>(piled, sql`SELECT pile_status FROM fault_reports WHERE id = ${res.data.id}`))!.pile_status
      }
      await simOf(piled).fault(2, 'GroundFailure')
      // The fault has to reach the server before the report is sent, or port 2 would still be
      // recorded in its earlier state.
      await portsReported(piled)
      // port 10 is a device fault row of the demo; 2 the pile's own Faulted
      expect([await statusOf(1), await statusOf(2), await statusOf(10)]).toEqual(['空闲', '故障(GroundFailure)', '故障'])
      await simOf(piled).drop()
      // The server notices the dropped connection in its own time, so wait until the pile's row
      // says offline before reporting.
      await until(async () => (await row<{ online: number }>(piled, sql`SELECT online FROM ocpp_piles WHERE device_id = 1024`))!.online === 0)
      expect(await statusOf(3)).toBe('离线')
    } finally {
      await piled.close()
    }
  })
})
