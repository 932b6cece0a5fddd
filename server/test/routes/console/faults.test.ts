// The console's fault reports: what a 运维 sees of riders' reports, their photos, and their handling.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginAs, makeApp, type TestApp } from '../../helpers'
import { callsOf, H, OWNER, RIDER } from '../../fixtures/charging'
import { FAULT_MESSAGE_TITLE, MSG_ALREADY_DONE, MSG_REPLY_FIRST } from '../../../src/domain/faults/operator'
import { staffHeaders, type Headers } from './staffFixture'

let app: TestApp
let rider: ReturnType<typeof callsOf>
/**
 * A second rider, needed because a port reported by two riders is what these tests expect to be
 * marked suspect.
 */
let other: ReturnType<typeof callsOf>
let ops: Headers

beforeEach(async () => {
  app = await makeApp()
  rider = callsOf(app, await loginAs(app, RIDER))
  other = callsOf(app, await loginAs(app, OWNER))
  ops = await staffHeaders(app, '运维')
})
afterEach(async () => {
  await app.close()
})

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
/**
 * Sent on upload and compared with the photo the console returns, so the whole data URL has to
 * survive the round trip.
 */
const pngUrl = `data:image/png;base64,${PNG.toString('base64')}`

/**
 * Photos are uploaded before the report because the submit call refers to them by id. Fields in
 * over come last and replace the defaults, so two plain calls by different riders describe the
 * same port, 3 on device 1024.
 */
async function report(who: ReturnType<typeof callsOf>, over: Record<string, unknown> = {}, photos = 0) {
  const photoIds: number[] = []
  // Uploading one at a time keeps photoIds in upload order, which the tests rely on when they pick
  // a photo by index.
  for (let i = 0; i < photos; i++) photoIds.push((await who.post('/api/faultReport/photo', { image: pngUrl })).data.id)
  const res = await who.post('/api/faultReport/submit', { deviceId: 1024, portNum: 3, kind: '无法充电', text: '插上没反应', photoIds, ...over })
  expect(res.state, res.message).toBe(true)
  return { id: res.data.id as number, photoIds }
}

/**
 * The default is evaluated at each call, so a test that reassigns ops is followed here. Headers
 * passed in replace the staff sign-in completely.
 */
const get = (url: string, headers: Record<string, string> = ops) => app.inject({ method: 'GET', url, headers })
const handle = (id: number, body: Record<string, unknown>) => app.inject({ method: 'POST', url: `/api/console/faults/${id}/state`, headers: ops, payload: body })
/**
 * Checks the status first, so a refused query fails with the server's answer instead of an error
 * about missing rows.
 */
const ids = async (query: string) => {
  const res = await get(`/api/console/faults${query}`)
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data.rows.map((r: { id: number }) => r.id) as number[]
}

describe('the list of fault reports', () => {
  it('filters by state, kind, pile, China day and 多人报修, newest first, in pages, and exports the same rows', async () => {
    // 2025-06-01 10:00 in Beijing
    const a = (await report(rider)).id
    // The same port as the first report but another rider, which makes both a and b suspect. The
    // one photo is counted further down.
    const b = (await report(other, {}, 1)).id
    // Moves the third report to 2025-06-02, China time, so the day filters have something to
    // separate.
    app.clock.advance(24 * H)
    // Staff sign in again after the jump, so the calls that follow do not depend on a token from a
    // day earlier.
    ops = await staffHeaders(app, '运维')
    const c = (await report(rider, { deviceId: 1024, portNum: 5, kind: '插座损坏' })).id
    // Takes c out of state 0, so that the two state filters give different lists.
    await handle(c, { state: 1, reply: '已派人' })

    // Each query is paired with the ids it must return, newest first. Both day bounds are
    // inclusive: from and to on 2025-06-01 still find the two reports made at 10:00 that day.
    // Skipping 2 of the 3 rows with a limit of 2 leaves only a.
    const cases: [string, number[]][] = [
      ['', [c, b, a]],
      ['?state=0', [b, a]],
      ['?state=1', [c]],
      ['?kind=插座损坏', [c]],
      ['?deviceId=1024', [c, b, a]],
      ['?deviceId=1025', []],
      ['?from=2025-06-02', [c]],
      ['?to=2025-06-01', [b, a]],
      ['?from=2025-06-01&to=2025-06-01', [b, a]],
      ['?suspect=1', [b, a]],
      ['?limit=2', [c, b]],
      ['?offset=2&limit=2', [a]],
    ]
    // encodeURI escapes the Chinese kind but keeps ?, = and &, so the query still splits into its
    // parameters.
    for (const [query, want] of cases) expect(await ids(encodeURI(query)), query).toEqual(want)

    const page = (await get('/api/console/faults?limit=1')).json().data
    // The total counts every match, not the page: 3 with a limit of 1.
    expect(page.total).toBe(3)
    expect(page.rows[0]).toMatchObject({ id: c, phone: RIDER, deviceName: '禾屿·天安门东站', portNum: 5, stateText: '处理中', reply: '已派人', suspect: false, photoCount: 0 })
    expect((await get(`/api/console/faults?state=0`)).json().data.rows.find((r: { id: number }) => r.id === b)).toMatchObject({ suspect: true, photoCount: 1, pileStatus: '空闲' })

    const csv = await get(`/api/console/faults.csv?state=0`)
    expect(csv.headers['content-type']).toContain('text/csv')
    // The byte order mark at the start and the last line end are removed, so the rows can be
    // counted: a header, then b and a.
    const lines = csv.body.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(lines).toHaveLength(3)
    expect(lines[0]).toContain('报修时间')
    expect(lines[1]).toMatch(new RegExp(`^${b},2025-06-01 10:00:00,${OWNER},1024,`))
  })

  it.each([
    ['a day that is not one', '?from=2025-02-30', '开始日期不正确'],
    ['a state not on the list', '?state=3', '处理状态不正确'],
    ['a kind not on the list', `?kind=${encodeURIComponent('着火')}`, '请选择故障类型'],
  ])('refuses %s', async (_what, query, message) => {
    // Each of these is well formed but names something that does not exist; 2025-02-30 has the
    // right shape and is still no day.
    const res = await get(`/api/console/faults${query}`)
    expect(res.json()).toMatchObject({ state: false, message })
  })

  it('counts open reports and suspect ports for the menu', async () => {
    const a = (await report(rider)).id
    const b = (await report(other)).id
    // Reports and ports are counted separately: two open reports by two riders on port 3 make one
    // suspect port.
    expect((await get('/api/console/faults/summary')).json().data).toEqual({ open: 2, suspect: 1 })
    await handle(a, { state: 2, reply: '已修复' })
    await handle(b, { state: 2, reply: '已修复' })
    // Handling both reports clears the suspect port too, so finished reports no longer count
    // towards it.
    expect((await get('/api/console/faults/summary')).json().data).toEqual({ open: 0, suspect: 0 })
  })
})

describe('a report and its photos', () => {
  it('shows the port then and now, the other open reports on it, and its photos to staff only', async () => {
    const { id, photoIds } = await report(rider, {}, 2)
    // On the same port, so it serves twice: as the other open report, and as the owner of a photo
    // that must not show under the first.
    const theirs = await report(other, {}, 1)
    // the port has faulted since it was reported
    await app.db.insertInto('pile_port_faults').values({ device_id: 1024, port_num: 3 }).execute()
    const detail = (await get(`/api/console/faults/${id}`)).json().data
    // pileStatus keeps what was recorded with the report while portNow follows the fault just
    // inserted. otherOpen leaves out the report being shown, hence 1 and not 2.
    expect(detail).toMatchObject({ report: { id, pileStatus: '空闲', photoCount: 2 }, photoIds, chargePointId: null, portNow: '故障', otherOpen: 1 })

    const photo = await get(`/api/console/faults/${id}/photos/${photoIds[1]}`)
    expect(photo.json().data.dataUrl).toBe(pngUrl)
    // a photo of another report is not this report's
    expect((await get(`/api/console/faults/${id}/photos/${theirs.photoIds[0]}`)).statusCode).toBe(404)
    // a rider's token is no staff sign-in; the rider's own photo call still serves only the rider's photos
    expect((await get(`/api/console/faults/${id}/photos/${photoIds[0]}`, { authorization: 'x' })).statusCode).toBe(401)
    expect((await other.get(`/api/faultReport/photo?id=${photoIds[0]}`)).state).toBe(false)
    expect((await get('/api/console/faults/9999')).json()).toMatchObject({ state: false, message: '报修单不存在' })
  })
})

describe('handling a report', () => {
  it('replies to the rider once it is handled, with an audit entry, and then leaves it as it is', async () => {
    const { id } = await report(rider)
    // A single space counts as no reply, and a report cannot be finished without one. Neither this
    // refusal nor the next changes the report, as the audit entries below confirm.
    expect((await handle(id, { state: 2, reply: ' ' })).json()).toMatchObject({ state: false, message: MSG_REPLY_FIRST })
    expect((await handle(id, { state: 0, reply: '重开' })).json()).toMatchObject({ state: false, message: '处理状态不正确' })
    // Taking a report into progress needs no reply.
    expect((await handle(id, { state: 1, reply: '' })).json()).toMatchObject({ state: true, data: { state: 1, stateText: '处理中' } })
    expect((await handle(id, { state: 2, reply: '已更换插座' })).json()).toMatchObject({ state: true, data: { stateText: '已处理' } })

    // State 2 is final: even a valid state with a reply is now a conflict.
    const again = await handle(id, { state: 1, reply: '再看看' })
    expect(again.statusCode).toBe(409)
    expect(again.json().message).toBe(MSG_ALREADY_DONE)

    const notices = await rider.get('/api/information/read?id=1&msgType=1&msgSourceType=1&pageNum=0&pageSize=100')
    const told = notices.data.list.filter((m: { msgTitle: string }) => m.msgTitle === FAULT_MESSAGE_TITLE)
    // Newest first, and exactly two: the rider hears of the two accepted changes and of none of
    // the refused ones.
    expect(told.map((m: { describe: string }) => m.describe)).toEqual(['您报修的3号端口已处理', '您报修的3号端口处理中'])
    expect(told[0].msgInfo).toMatchObject({ 回复: '已更换插座' })

    const audit = await app.db.selectFrom('audit_log').selectAll().where('target', '=', `fault:${id}`).orderBy('id').execute()
    // The entries form a chain, each starting from the state the last one ended in. The empty
    // reply sent with state 1 is recorded as null.
    expect(audit.map((r) => [r.action, JSON.parse(r.before_json!), JSON.parse(r.after_json!)])).toEqual([
      ['处理故障报修', { state: '待处理', reply: null }, { state: '处理中', reply: null }],
      ['处理故障报修', { state: '处理中', reply: null }, { state: '已处理', reply: '已更换插座' }],
    ])
    expect(audit[0].staff_name).toContain('运维员工')
  })
})
