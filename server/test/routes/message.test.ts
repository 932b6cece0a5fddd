/*
 * Drives the message endpoints over injected HTTP requests, as two logged-in users: the rider
 * (user 1) and the owner (user 2). Each test gets its own app, adds messages straight to the
 * database where the seeded ones aren't enough, then checks what the list, unread and detail
 * endpoints answer. Opening a message through the detail endpoint is what writes a read mark, and
 * the list endpoints then reflect it per user. Times come from the app's clock, so tests move that
 * clock to publish a message or to tell two readings apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { authed, loginAs, makeApp, row, sql, type TestApp } from '../helpers'

let app: TestApp
let rider: string
let owner: string

const DAY = 24 * 3_600_000

// A new app per test keeps added messages, read marks and clock changes from leaking into the next
// one. The logins must follow it, as each token is obtained from that app.
beforeEach(async () => {
  app = await makeApp()
  rider = await loginAs(app, '13800000001')
  owner = await loginAs(app, '13800000002')
})
afterEach(async () => {
  await app.close()
})

/**
 * Returns the parsed body without looking at the HTTP status; the tests judge success by the
 * body's own state and code.
 */
const get = (url: string, token: string) => app.inject({ url, headers: authed(token) }).then((r) => r.json())

/** The message list query as the screens send it. */
function read(token: string, id: number, msgType: number, extra: Record<string, string | number> = {}) {
  // Kind 0 goes with source 0 and the other kinds with source 1, so kind 2 sends
  // msgType=2&msgSourceType=1. No paging is sent unless extra holds it, and extra is spread last,
  // so it can override the fields above.
  const q = new URLSearchParams({
    id: String(id),
    msgType: String(msgType),
    msgSourceType: String(msgType === 0 ? 0 : 1),
    ...Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, String(v)])),
  })
  return get(`/api/information/read?${q}`, token)
}
/**
 * The user id travels apart from the token, which lets the refusal tests name a user other than
 * the one logged in.
 */
const detail = (token: string, id: number, userId: number) => get(`/api/information?id=${id}&userId=${userId}`, token)

/** Adds a message to everyone (or to one user), `ago` ms before the clock. */
async function addMessage(msgType: number, title: string, ago = 0, userId: number | null = null): Promise<number> {
  // Uses the app's clock rather than the system's, so ago and later clock.advance calls share one
  // timeline. With ago at 0 the message counts as published at once.
  const at = app.clock.now() - ago
  const { id } = await app.db
    .insertInto('messages')
    .values({
      msg_type: msgType,
      msg_source_type: msgType === 0 ? 0 : 1,
      msg_title: title,
      describe: '',
      msg_info: '{}',
      user_id: userId,
      occurrence_time: at,
      published_time: at,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

const titles = (body: { data: { list: Array<{ msgTitle: string }> } }) => body.data.list.map((m) => m.msgTitle)

describe('message lists', () => {
  it.each([0, 1, 2, 3])('kind %i answers only its own messages, newest first', async (kind) => {
    const body = await read(rider, 1, kind)
    expect(body).toMatchObject({ state: true, code: 200 })
    const list = body.data.list as Array<{ msgType: number; msgSourceType: number; occurrenceTime: string }>
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((m) => m.msgType === kind && m.msgSourceType === (kind === 0 ? 0 : 1))).toBe(true)
    const times = list.map((m) => m.occurrenceTime)
    // The times are compared as text. Sorting a copy matters: sort and reverse work in place and
    // would otherwise change the very list being checked.
    expect([...times].sort().reverse()).toEqual(times)
    expect(body.data.total).toBe(list.length)
  })

  // Kind 2 belongs with source 1. The mismatch is answered with an empty list, not with a refusal.
  it('answers nothing for a kind asked with the wrong source', async () => {
    const body = await get('/api/information/read?id=1&msgType=2&msgSourceType=0', rider)
    expect(body.data).toMatchObject({ list: [], total: 0 })
  })

  // The notice list counts its pages from 0 (a chat history read backwards); the activity and
  // news list from 1. Seeded for the 阁主: 2 notices (one more is not published yet, one is the rider's), 4 news.
  it.each([
    ['notices', 1, [0, 1, 2], 2],
    ['news', 3, [1, 2, 3], 4],
  ])('pages %s (kind %i) without gaps or repeats', async (_name, kind, pages, seeded) => {
    // Each message is a second older than the one before, so 消息00 is the newest and the order has
    // no ties. The padded numbers keep the titles distinct for the repeat check below.
    for (let i = 0; i < 25; i++) await addMessage(kind, `消息${String(i).padStart(2, '0')}`, (i + 1) * 1000)
    const answers = await Promise.all(pages.map((n) => read(owner, 2, kind, { pageNum: n, pageSize: 10 })))
    expect(answers[0].data.total).toBe(25 + seeded)
    expect(titles(answers[0]).slice(0, 3)).toEqual(['消息00', '消息01', '消息02'])
    // With 2 seeded notices the 27 messages split into 10, 10 and 7; with 4 seeded news the 29
    // split into 10, 10 and 9.
    expect(answers.map((a) => a.data.list.length)).toEqual([10, 10, 5 + seeded])
    const seen = answers.flatMap(titles)
    // Titles stand in for ids here: a message repeated on two pages, or skipped between them,
    // would make the set smaller than the total.
    expect(new Set(seen).size).toBe(25 + seeded)
    // One page past the end, 3 for notices and 4 for news, answers an empty list.
    const after = await read(owner, 2, kind, { pageNum: pages[2] + 1, pageSize: 10 })
    expect(after.data.list).toHaveLength(0)
  })

  it('takes page 0 of the activity and news list as its first page', async () => {
    const zero = await read(owner, 2, 2, { pageNum: 0, pageSize: 10 })
    const one = await read(owner, 2, 2, { pageNum: 1, pageSize: 10 })
    expect(titles(zero)).toEqual(titles(one))
  })

  it('answers every message of a kind when asked without paging (the message centre)', async () => {
    for (let i = 0; i < 15; i++) await addMessage(2, `活动${i}`, i * 1000)
    const body = await read(rider, 1, 2)
    expect(body.data.list).toHaveLength(body.data.total)
    // More than the 15 added means seeded activities are in the count too.
    expect(body.data.total).toBeGreaterThan(15)
  })

  it('gives notices their label/value details in key order, and activities their markup', async () => {
    const [notice] = (await read(rider, 1, 0)).data.list
    expect(notice.msgTitle).toBe('停电检修通知')
    expect(Object.keys(notice.msgInfo)).toEqual(['检修站点', '检修时间', '恢复时间', '温馨提示'])
    const [activity] = (await read(rider, 1, 2)).data.list
    expect(typeof activity.msgInfo).toBe('string')
    expect(activity.msgInfo).toContain('<strong>30元</strong>')
  })

  it('hides a message addressed to someone else, and one not published yet', async () => {
    expect(titles(await read(rider, 1, 1))).toContain('充电券到账通知')
    expect(titles(await read(owner, 2, 1))).not.toContain('充电券到账通知')
    expect(titles(await read(rider, 1, 1))).not.toContain('收费标准调整预告')
    // Nothing is written between the two reads; moving the clock past the publishing time is
    // enough for the notice to appear.
    app.clock.advance(3 * DAY)
    expect(titles(await read(rider, 1, 1))).toContain('收费标准调整预告')
  })
})

describe('read marks per user', () => {
  it('starts from the seeded marks: the rider has read older activities and all news', async () => {
    const activities = (await read(rider, 1, 2)).data.list as Array<{ msgTitle: string; readFlag: boolean }>
    expect(activities[0]).toMatchObject({ msgTitle: '新人充值礼', readFlag: false })
    expect(activities.some((m) => m.readFlag)).toBe(true)
    expect(activities.some((m) => !m.readFlag)).toBe(true)
    expect(((await read(rider, 1, 3)).data.list as Array<{ readFlag: boolean }>).every((m) => m.readFlag)).toBe(true)
    expect(((await read(owner, 2, 3)).data.list as Array<{ readFlag: boolean }>).every((m) => !m.readFlag)).toBe(true)
  })

  it('opening a message marks it read for that user only', async () => {
    const id = await addMessage(2, '新活动', 0)
    // Reads the flag through the list endpoint, so it checks what a user would see rather than the
    // stored row. It throws if the message isn't in that user's list.
    const flagOf = async (token: string, userId: number) =>
      ((await read(token, userId, 2)).data.list as Array<{ id: number; readFlag: boolean }>).find((m) => m.id === id)!.readFlag

    expect(await flagOf(owner, 2)).toBe(false)
    const opened = await detail(owner, id, 2)
    // The opening answer already carries readFlag true, though the list said false just before.
    expect(opened).toMatchObject({ state: true, code: 200, data: { id, msgTitle: '新活动', readFlag: true } })
    expect(opened.data.publishedTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await flagOf(owner, 2)).toBe(true)
    expect(await flagOf(rider, 1)).toBe(false)

    // opening again keeps the first reading
    const readAt = () =>
      row<{ read_at: number }>(app, sql`SELECT read_at FROM message_reads WHERE message_id = ${id} AND user_id = 2`)
    const first = (await readAt())!.read_at
    // The clock has to move first, otherwise a rewritten read_at would hold the same value and the
    // check would prove nothing.
    app.clock.advance(60_000)
    await detail(owner, id, 2)
    expect((await readAt())!.read_at).toBe(first)
  })

  it('lists the unread ones apart, and an opened message leaves that list', async () => {
    const unread = async () => titles(await get('/api/information/unread?id=1&msgType=2&msgSourceType=1', rider))
    expect(await unread()).toContain('新人充值礼')
    // Lists come newest first, so the first entry is the unread 新人充值礼 seen above.
    const [newest] = (await read(rider, 1, 2)).data.list
    await detail(rider, newest.id, 1)
    expect(await unread()).not.toContain('新人充值礼')
  })
})

describe('refusals', () => {
  it('refuses to list another user’s messages', async () => {
    expect(await read(rider, 2, 2)).toMatchObject({ state: false, code: 403 })
  })

  it('refuses to open a message in another user’s name, and marks nothing', async () => {
    const id = await addMessage(2, '新活动')
    expect(await detail(rider, id, 2)).toMatchObject({ state: false, code: 403 })
    // Counts marks for all users, so a mark left under either the rider or the named user would
    // show.
    const marks = await row<{ n: number }>(app, sql`SELECT COUNT(*) AS n FROM message_reads WHERE message_id = ${id}`)
    expect(marks!.n).toBe(0)
  })

  // Both cases get the same answer, so a caller can't tell someone else's message from one that
  // doesn't exist.
  it('answers "消息不存在" for a message addressed to someone else, or unknown', async () => {
    const mine = await addMessage(1, '给骑手的通知', 0, 1)
    expect(await detail(owner, mine, 2)).toMatchObject({ state: false, code: 404, message: '消息不存在' })
    expect(await detail(owner, 99999, 2)).toMatchObject({ state: false, code: 404, message: '消息不存在' })
    // The addressee can open the same message, which shows the earlier 404 came from who asked.
    expect(await detail(rider, mine, 1)).toMatchObject({ state: true, data: { msgTitle: '给骑手的通知' } })
  })

  it.each([
    ['a kind that does not exist', '/api/information/read?id=1&msgType=7&msgSourceType=1'],
    ['no kind', '/api/information/read?id=1&msgSourceType=1'],
    ['a page size out of range', '/api/information/read?id=1&msgType=2&msgSourceType=1&pageNum=1&pageSize=1000'],
    ['a message id that is not a number', '/api/information?id=abc&userId=1'],
  ])('refuses %s', async (_name, url) => {
    const body = await get(url, rider)
    expect(body.state).toBe(false)
    expect(body.message).not.toBe('')
  })

  it('refuses a caller without a token', async () => {
    // User 1 and kind 2 are valid here, as other tests show, so the refusal comes down to the
    // empty token.
    expect(await read('', 1, 2)).toMatchObject({ state: false, message: '用户验证失败' })
  })
})
