/*
 * Follows a message from its raw content to the reader's message centre. The first two suites call
 * the cleaning and body functions directly, with no app or database. The last one publishes and
 * withdraws inside transactions on a fresh app for each test, and reads the effect back through
 * the HTTP routes and `reconcile`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { transaction } from '../../../src/db/tx'
import { reconcile } from '../../../src/domain/figures/rebuild'
import { messageBody, publishMessage, withdrawMessage } from '../../../src/domain/messages/publish'
import { cleanRichText } from '../../../src/domain/messages/richText'
import { authed, loginAs, makeApp, type TestApp } from '../../helpers'

describe('rich text cleaned on save', () => {
  // Each pair is an input and the exact markup kept from it. A script goes together with its
  // content, while text beside a removed `svg` stays. A tag can survive without its refused
  // attribute, as the link without an `href` and the bare `<img />` show, and of three style
  // properties only the colour remains.
  it.each([
    ['<p>限时<strong>八折</strong></p>', '<p>限时<strong>八折</strong></p>'],
    ['<p onclick="steal()">点我</p>', '<p>点我</p>'],
    ['<script>alert(1)</script><p>留下</p>', '<p>留下</p>'],
    ['<a href="javascript:alert(1)">链接</a>', '<a target="_blank" rel="noopener noreferrer">链接</a>'],
    ['<a href="https://heyu.example/act">活动</a>', '<a href="https://heyu.example/act" target="_blank" rel="noopener noreferrer">活动</a>'],
    ['<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img />'],
    ['<img src="https://img.example/a.png" onerror="x()" alt="图">', '<img src="https://img.example/a.png" alt="图" />'],
    ['<iframe src="https://evil.example"></iframe><form><input></form>', ''],
    ['<p style="color:#d32f2f;position:fixed;background-image:url(x)">红字</p>', '<p style="color:#d32f2f">红字</p>'],
    ['<svg><use href="#x"/></svg><math></math>文本', '文本'],
  ])('%s → %s', (dirty, clean) => {
    expect(cleanRichText(dirty)).toBe(clean)
  })
})

describe('a message body', () => {
  it('keeps a notice’s rows in the order given', () => {
    expect(messageBody({ msgType: 1, rows: [{ label: '时间', text: '今晚' }, { label: '地点', text: '东门' }] })).toBe('{"时间":"今晚","地点":"东门"}')
  })

  // Labels become the keys of a JSON object, which explains two refusals. 'a' and 'a ' are treated
  // as the same label, so one would overwrite the other. A purely numeric key such as '2' is moved
  // ahead of the text keys by JavaScript, so the given order would be lost. The last case counts
  // as empty because nothing is left after cleaning.
  it.each([
    [{ msgType: 1 as const, rows: [] }, '消息内容不能为空'],
    [{ msgType: 0 as const, rows: [{ label: 'a', text: '1' }, { label: 'a ', text: '2' }] }, '消息的项目名称不能重复'],
    [{ msgType: 0 as const, rows: [{ label: '2', text: '1' }] }, '消息的项目名称不能是纯数字'],
    [{ msgType: 2 as const, html: '<script>x</script>' }, '消息内容不能为空'],
  ])('refuses %j', (m, message) => {
    expect(() => messageBody(m)).toThrow(message)
  })
})

describe('a published message', () => {
  let app: TestApp
  beforeEach(async () => {
    app = await makeApp()
  })
  afterEach(() => app.close())

  // Reads `total`, not the length of the list, so the page size of 50 does not limit the count.
  const unread = async (token: string) =>
    (await app.inject({ url: '/api/information/unread?id=1&msgType=2&msgSourceType=1&page=1&size=50', headers: authed(token) })).json().data.total

  it('reaches the message centre cleaned, counts as unread, and leaves no count behind when withdrawn', async () => {
    const token = await loginAs(app, '13800000001')
    const before = await unread(token)
    // No `userId` is given, and the message still reaches user 1, unlike the message to a single
    // person in the next test.
    const { id } = await transaction(app.db, (trx) =>
      publishMessage(trx, { msgType: 2, title: '周末充电八折', describe: '本周末全部充电桩八折', html: '<p onmouseover="x()">八折</p>' }, app.clock.now()),
    )
    expect(await unread(token)).toBe(before + 1)
    const detail = (await app.inject({ url: `/api/information?id=${id}&userId=1`, headers: authed(token) })).json()
    expect(detail.data).toMatchObject({ msgTitle: '周末充电八折', msgInfo: '<p>八折</p>' })

    await transaction(app.db, (trx) => withdrawMessage(trx, id))
    expect(await unread(token)).toBe(before)
    expect(await reconcile(app.db)).toEqual([])
  })

  // The refusal rejects the whole transaction, so no message addressed to a missing user is
  // stored.
  it('to one user is refused for a user that does not exist', async () => {
    await expect(
      transaction(app.db, (trx) => publishMessage(trx, { msgType: 1, title: 't', describe: '', rows: [{ label: 'a', text: 'b' }], userId: 999_999 }, app.clock.now())),
    ).rejects.toThrow('用户不存在')
  })
})
