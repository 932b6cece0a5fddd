/*
 * Checks the promotion and product-channel figures, the lists of people and the recording of
 * distribution orders, all against the seeded team drawn below. Requests go through two helpers
 * that sign a named person in on first use and answer only the parsed body. Expected figures are
 * worked out by hand from the seeded orders, so a change to the seed changes them too. The order
 * tests compare HYT balances before and after a submit, which shows who was paid and that a repeat
 * or a refusal pays nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { authed, digest, loginAs, makeApp, row, sql, type TestApp } from '../helpers'

// The demo team 禾屿先锋队 under the 阁主 2, as seeded (ranks; "─" brought in):
//   2 阁主 ─ 3 站长 ─ 1201 岛主 ─ 1202 桩主 ─ 1207 骑手
//        │                    └ 1203 桩主 (不活跃)
//        ├ 4 岛主 ─ 5 桩主 (owns 4 piles) ─ 1208 骑手 (不活跃)
//        │        └ 1205 桩主
//        ├ 1204 岛主 (已晋级)   ├ 1206 桩主 (不活跃)   └ 1 骑手
// Seeded orders (buyer ← specialist × piles): 1202 ← 1201 ×3 (92 days ago), 1205 ← 4 ×2 (61 days
// ago), 1206 ← 2 ×4 (31 days ago), 1203 ← 1201 ×1 and 1205 ← 4 ×1 (today). By hand, for the 阁主 2:
// 4 piles sold directly, 3 with help; class Ⅰ 40 HYT, class Ⅱ 10 + 5 HYT; 阁主奖励
// 6 + 4 + 8 + 2 + 2 = 22 HYT, 4 of them today. One HYT is worth 1 yuan.

let app: TestApp
/**
 * Kept between calls so each person signs in once per test. The tokens belong to one app, so the
 * setup must empty this whenever it builds a new one.
 */
const tokens: Record<string, string> = {}
const PHONES = { leader: '13800000002', station: '13800000003', island: '13800000004', owner: '13800000005', otherLeader: '13800000006' }
type Who = keyof typeof PHONES

async function get(who: Who, url: string) {
  tokens[who] ??= await loginAs(app, PHONES[who])
  return (await app.inject({ method: 'GET', url, headers: authed(tokens[who]) })).json()
}
async function post(who: Who, url: string, payload: Record<string, unknown>) {
  tokens[who] ??= await loginAs(app, PHONES[who])
  return (await app.inject({ method: 'POST', url, headers: authed(tokens[who]), payload })).json()
}

/** The user's HYT balance in hundredths, from the resource accounts. */
async function hyt(userId: number): Promise<number> {
  // Adds up account types 0 and 1. SUM over no rows gives null, which the next line turns into 0
  // for a user without such accounts.
  const r = await row<{ n: number | null }>(app, sql`SELECT SUM(balance) AS n FROM resource_accounts WHERE user_id = ${userId} AND acc_type IN (0, 1)`)
  return Number(r?.n ?? 0)
}

/**
 * Two piles sold to 桩主 5 by 岛主 4, who brought him in. The values are text, and the empty dealMoney
 * is accepted. Tests change single fields of it, so everything else stays valid.
 */
const ORDER = { orderTime: '2025-06-01 09:30:00', sellerId: '4', sellerName: '岛主阿陈', customerId: '5', customerName: '桩主老赵', dealCount: '2', dealMoney: '' }

beforeEach(async () => {
  app = await makeApp()
  for (const k of Object.keys(tokens)) delete tokens[k as Who]
})
afterEach(async () => {
  await app.close()
})

/** The piles of the demo 桩主, as the devices seed gives them. */
const ownerPiles = async () => Number((await row<{ n: number }>(app, sql`SELECT COUNT(*) AS n FROM piles WHERE owner_id = 5`))!.n)

describe('promotion figures, summed from the seeded orders', () => {
  it('gives the 阁主 sales, rewards, the network and the place', async () => {
    const piles = await row<{ n: number }>(app, sql`SELECT COUNT(*) AS n FROM piles`)
    const body = await get('leader', '/api/extension/?id=2')
    // The sales are 4 + 3 = 7 and the rewards 40 + 15 = 55. wholeNetwork counts every pile in the
    // table, whoever owns it, so the test reads it and does not fix a number.
    expect(body.data).toEqual({
      cumulativeSales: 7,
      directSales: 4,
      assists: 3,
      rewardTile: 55,
      rewardOne: 40,
      rewardTwo: 15,
      wholeNetwork: Number(piles!.n),
      ranking: 1,
    })
    // These two counts differ in kind: the first is the piles that the team's members own, the
    // second the sales figure from above.
    expect((await get('leader', '/api/extension/deviceNumber?id=2')).data).toEqual({ productChannelCount: await ownerPiles(), extensionCount: 7 })
  })

  it('gives a promoter without sales no place ("--" on the screen)', async () => {
    const body = await get('otherLeader', '/api/extension/')
    // Without an id the route answers for the caller. No place is an empty string, not 0 or null.
    expect(body.data).toMatchObject({ cumulativeSales: 0, rewardTile: 0, ranking: '' })
  })

  it('gives the channel figures, today in China time', async () => {
    const body = await get('leader', '/api/productChannel/?id=2')
    // The 12 people are those below the 阁主 by level: 5 + 3 + 3 + 1. The 阁主 is not counted.
    expect(body.data).toMatchObject({
      accumulateTile: 22,
      accumulateRMB: 22,
      growthTodayTile: 4,
      growthTodayRMB: 4,
      peopleNumber: 12,
      deviceNumber: await ownerPiles(),
      channelRanking: 1,
    })
    expect((await get('station', '/api/productChannel/')).data).toMatchObject({ accumulateTile: 12, peopleNumber: 4, channelRanking: 2 })
  })

  it('lists rewards newest first, filtered by period and class', async () => {
    const all = (await get('leader', '/api/extension/statistics/detailed?id=2&page=1&size=10')).data
    expect(all.total).toBe(3)
    // Class Ⅰ pays 10 HYT a pile and class Ⅱ pays 5, so 4 piles give 40, 2 give 10 and 1 gives 5.
    // In the filter and the rows, rewardType 0 is class Ⅰ and 1 is class Ⅱ.
    expect(all.responseData).toEqual([
      { name: '桩主小冯', rewardType: 1, tile: 5, price: 1, dataTime: '2025-06-01 09:58:00' },
      { name: '桩主小褚', rewardType: 0, tile: 40, price: 1, dataTime: '2025-05-01 10:00:00' },
      { name: '桩主小冯', rewardType: 1, tile: 10, price: 1, dataTime: '2025-04-01 10:00:00' },
    ])
    expect((await get('leader', '/api/extension/statistics/detailed?page=1&size=10&rewardType=0')).data.total).toBe(1)
    // The only class Ⅰ reward dates from 1 May, so this period leaves it out and both the total
    // and the list are empty.
    expect((await get('leader', '/api/extension/statistics/detailed?page=1&size=10&date=1&rewardType=0')).data).toEqual({ total: 0, responseData: [] })
    const station = (await get('station', '/api/extension/statistics/detailed?page=1&size=10&date=1&rewardType=1')).data
    expect(station.responseData).toEqual([{ name: '桩主小郑', rewardType: 1, tile: 5, price: 1, dataTime: '2025-06-01 09:59:00' }])
    const channel = (await get('leader', '/api/productChannel/statistics/details?page=1&size=10&dateTime=0')).data
    expect(channel.responseData).toEqual([
      { name: '桩主小郑', rewardType: 3, tile: 2, price: 1, dateTime: '2025-06-01 09:59:00' },
      { name: '桩主小冯', rewardType: 3, tile: 2, price: 1, dateTime: '2025-06-01 09:58:00' },
    ])
    // Newest first the five rewards are 2, 2, 8, 4 and 6, so the second page of three holds 4 and
    // 6 while the total still counts all five.
    expect((await get('leader', '/api/productChannel/statistics/details?page=2&size=3')).data).toMatchObject({ total: 5, responseData: [{ tile: 4 }, { tile: 6 }] })
  })
})

describe('people of a promoter', () => {
  it('shows the referrer and the people brought in, with theirs, phones below the first level masked', async () => {
    const body = (await get('island', '/api/extension/detailed?id=4&status=2')).data
    expect(body).toMatchObject({ name: '阁主老王', phone: '13800000002', rewardLevel: 0, status: '正常,阁主' })
    // The list goes two levels down. Phones of the first level are whole and those of the second
    // are masked, and someone who brought in nobody has an empty list, not a missing one.
    expect(body.extensionList).toEqual([
      {
        name: '桩主老赵',
        status: '正常,桩主',
        shareCount: await ownerPiles(),
        phone: '13800000005',
        shareFriendCount: 1,
        list: [{ name: '骑手小蒋', status: '不活跃', shareCount: 0, phone: '138****0008', shareFriendCount: 0 }],
      },
      { name: '桩主小冯', status: '正常,桩主', shareCount: 0, phone: '13812000005', shareFriendCount: 0, list: [] },
    ])
  })

  // Status 0 picks the promoted, 1 the inactive and 2 the normal people, and only from those
  // brought in directly. The 阁主 has no referrer, hence the empty name and the level of -1.
  it.each([
    [0, ['岛主小钱']],
    [1, ['桩主小褚']],
    [2, ['骑手小李', '站长小张', '岛主阿陈']],
  ])('filters the 阁主’s people by status %i', async (status, names) => {
    const body = (await get('leader', `/api/extension/detailed?status=${status}`)).data
    expect(body.extensionList.map((p: { name: string }) => p.name)).toEqual(names)
    expect(body).toMatchObject({ name: '', rewardLevel: -1 })
  })

  it('lists the channel by level, phones masked', async () => {
    const level3 = (await get('leader', '/api/productChannel/details?id=2&superior=3')).data
    // Level 3 is reached along two branches: 1202 and 1203 through 3 and 1201, and 1208 through 4
    // and 5.
    expect(level3.map((p: { name: string }) => p.name)).toEqual(['桩主小吴', '桩主小郑', '骑手小蒋'])
    expect(level3[0]).toEqual({ name: '桩主小吴', status: '正常,桩主', shareCount: 0, phone: '138****0002', shareFriendCount: 1, superior: 3 })
    expect((await get('leader', '/api/productChannel/details')).data).toHaveLength(12)
  })

  it.each([
    ['every level', ''],
    ['level 3', '&superior=3'],
  ])('pages the channel, %s, by keyset into the same people as one answer', async (_what, filter) => {
    const whole = (await get('leader', `/api/productChannel/details?id=2${filter}`)).data
    const paged: Array<{ id: number }> = []
    // Each page continues after the id of the last person on the page before, and a page shorter
    // than two ends the loop. The 12 people fill six pages, so a seventh, empty one ends it; the
    // three of level 3 end on a page of one.
    for (let after = ''; ; ) {
      const page = (await get('leader', `/api/productChannel/details?id=2${filter}&size=2${after}`)).data
      expect(page.length).toBeLessThanOrEqual(2)
      paged.push(...page)
      if (page.length < 2) break
      after = `&after=${page.at(-1).id}`
    }
    // Only paged answers carry an id. It is checked and taken off, so the rest can be compared
    // with the answer given whole, order included.
    expect(paged.map(({ id, ...person }) => (expect(id).toBeGreaterThan(0), person))).toEqual(whole)
  })

  it('pages one level after someone of another level as the order of levels has it: all of it after a nearer one, none after a farther one', async () => {
    const everyone: Array<{ id: number; superior: number }> = (await get('leader', '/api/productChannel/details?id=2&size=100')).data
    // Finds a person at a given level to continue after, without fixing an id.
    const firstOf = (level: number) => everyone.find((p) => p.superior === level)!.id
    const level3 = (await get('leader', '/api/productChannel/details?id=2&superior=3&size=100')).data
    expect(level3).toHaveLength(3)
    expect((await get('leader', `/api/productChannel/details?id=2&superior=3&size=100&after=${firstOf(2)}`)).data).toEqual(level3)
    // Position goes by level before id. The person at level 4 is 1207, and 1208 at level 3 has a
    // higher id, so comparing ids alone would wrongly answer 1208 here.
    expect((await get('leader', `/api/productChannel/details?id=2&superior=3&size=100&after=${firstOf(4)}`)).data).toEqual([])
  })

  // None of these ids is a member of the 阁主's channel, so none marks a place in it. The answer is
  // an empty page, not an error and not the first page over again.
  it.each([
    ['the leader', 2],
    ['someone of another team', 6],
    ['someone who is not there', 99_999],
  ])('answers no page after %s', async (_what, after) => {
    expect((await get('leader', `/api/productChannel/details?size=5&after=${after}`)).data).toEqual([])
  })

  it('counts someone who registered through the 岛主’s referral code among the 岛主’s people', async () => {
    const phone = '13900000123'
    await app.inject({ method: 'POST', url: '/api/my/sendCode', payload: { phone } })
    // The code that was sent is read back through the development route, because registering needs
    // it.
    const code = (await app.inject({ url: `/dev/sms/latest?phone=${phone}` })).json().code
    const registered = await app.inject({ method: 'POST', url: '/api/app/sys/register', payload: { phone, password: digest('246810'), code, refererId: 4 } })
    expect(registered.json()).toMatchObject({ state: true })
    const people = (await get('island', '/api/extension/detailed?status=2')).data.extensionList
    expect(people.map((p: { phone: string }) => p.phone)).toContain(phone)
    // The same new person is at the first level for the 岛主, who sees the whole phone, and at the
    // second for the 阁主, who sees it masked.
    expect((await get('leader', '/api/productChannel/details?superior=2')).data.map((p: { phone: string }) => p.phone)).toContain('139****0123')
  })

  it('counts an invitee who has no team yet among the inviter’s people', async () => {
    // Written directly to the table so that referer_id is set while team_id is null. A list that
    // selected by team would lose this person.
    await app.db
      .insertInto('users')
      .values({ phone: '13912345678', nick_name: '新用户', password_hash: 'x', acc_no: 'HY9', referer_id: 5, team_id: null, created_at: 1, updated_at: 1 })
      .execute()
    const owner = (await get('island', '/api/extension/detailed?status=2')).data.extensionList[0]
    expect(owner.list.map((p: { name: string }) => p.name)).toEqual(['骑手小蒋', '新用户'])
  })
})

describe('the team boundary and access', () => {
  // The cases cover an id other than the caller's, a rank too low for the route, another team, and
  // an id that decodes to more than digits. The const assertion at the end keeps the first column
  // typed as the known names, which get requires.
  it.each([
    ['leader', '/api/extension/?id=3', '无权操作其他用户的信息'],
    ['leader', '/api/productChannel/details?id=4', '无权操作其他用户的信息'],
    ['island', '/api/productChannel/', '仅阁主和站长可以查看产品渠道'],
    ['owner', '/api/extension/', '您不是推广人，无法查看推广信息'],
    ['island', '/api/common/findUser?id=5&teamId=1', '仅阁主和站长可以配单'],
    ['otherLeader', '/api/common/findUser?id=5&teamId=1', '只能查询本团队的用户'],
    ['otherLeader', '/api/common/superiorInfo?id=4', '未找到该客户团队内的上级'],
    ['leader', '/api/common/findUser?id=5%27%20OR%201=1&teamId=1', '请输入数字ID'],
  ] as const)('%s asking %s is refused with "%s"', async (who, url, message) => {
    const body = await get(who, url)
    expect(body).toMatchObject({ state: false, message })
  })

  it('refuses a call without a valid token', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/extension/', headers: authed('nope') })
    expect(res.json()).toMatchObject({ state: false, message: '用户验证失败' })
  })

  it('finds only pile owners of the caller’s team, phones masked, by the start of the id', async () => {
    expect((await get('leader', '/api/common/findUser?id=5&teamId=1')).data).toEqual([{ id: 5, realName: '赵大勇', phone: '138****0005', superiorId: 4 }])
    // 1201, 1204, 1207 and 1208 also begin with 120 but are not 桩主, so they are left out.
    expect((await get('leader', '/api/common/findUser?id=120')).data.map((p: { id: number }) => p.id)).toEqual([1202, 1203, 1205, 1206])
    // Without a teamId the 阁主 of another team gets an empty list, whereas naming a foreign team is
    // refused in the table above.
    expect((await get('otherLeader', '/api/common/findUser?id=5')).data).toEqual([])
    expect((await get('leader', '/api/common/superiorInfo?id=4')).data).toEqual({ id: 4, realName: '陈*燕', phone: '138****0004' })
    expect(await get('leader', '/api/common/superiorInfo?id=')).toMatchObject({ state: false, message: '该客户没有上级' })
  })
})

describe('distribution orders', () => {
  it('records an order once and pays its rewards by the rule, a repeated submit paying nothing', async () => {
    const before = { island: await hyt(4), leader: await hyt(2), station: await hyt(3) }
    expect(await post('leader', '/api/createOrder', ORDER)).toMatchObject({ state: true, code: 200, message: '提交成功' })
    // An identical repeat is answered as a success, so a client that sends again after a lost
    // answer sees no error. The balances and the row count below show that it did nothing more.
    expect(await post('leader', '/api/createOrder', ORDER)).toMatchObject({ state: true, code: 200 })
    // Two piles at 10 HYT are 20 HYT, or 2000 in hundredths.
    expect(await hyt(4)).toBe(before.island + 2000)
    // The 阁主 gets class Ⅱ, 2 × 5 = 10 HYT, and the 阁主奖励, 2 × 2 = 4 HYT. The 站长 is not between the
    // seller and the 阁主, so the next balance must not change.
    expect(await hyt(2)).toBe(before.leader + 1000 + 400)
    expect(await hyt(3)).toBe(before.station)
    const orders = await row<{ n: number }>(app, sql`SELECT COUNT(*) AS n FROM distribution_orders WHERE customer_id = 5`)
    expect(Number(orders!.n)).toBe(1)
    // the figures follow the ledger
    expect((await get('leader', '/api/extension/')).data).toMatchObject({ assists: 5, rewardTwo: 25 })
    expect((await get('island', '/api/extension/')).data).toMatchObject({ directSales: 5, rewardOne: 50 })
    // every HYT balance equals the sum of its ledger rows
    const drift = await row<{ n: number }>(
      app,
      sql`SELECT COUNT(*) AS n FROM resource_accounts a WHERE a.balance <> (SELECT COALESCE(SUM(CASE WHEN l.trans_direction = 1 THEN l.amount ELSE -l.amount END), 0) FROM resource_ledger l WHERE l.account_id = a.id)`,
    )
    expect(Number(drift!.n)).toBe(0)
  })

  it('pays once when the same order arrives twice at the same moment', async () => {
    const before = await hyt(4)
    // Both submits may look for an existing order before either has written one, so a check before
    // the insert is not enough to keep the reward single. Both callers still get a success.
    const answers = await Promise.all([post('leader', '/api/createOrder', ORDER), post('leader', '/api/createOrder', ORDER)])
    expect(answers.map((a) => a.state)).toEqual([true, true])
    expect(await hyt(4)).toBe(before + 2000)
  })

  // Each change breaks one rule. Seller 3 did not bring customer 5 in; customer 4 is a 岛主, and
  // seller 2 really is above him, so only the rank is wrong; 1001 is one past the limit; 30
  // February does not exist; 2 June lies after the app's current day.
  it.each([
    [{ sellerId: '3' }, '业务专员不是该客户的上级'],
    [{ customerId: '4', sellerId: '2' }, '客户不是本团队的桩主'],
    [{ dealCount: '0' }, '成交数量须为1到1000的整数'],
    [{ dealCount: '1.5' }, '成交数量须为1到1000的整数'],
    [{ dealCount: '1001' }, '成交数量须为1到1000的整数'],
    [{ dealCount: 'ab' }, '成交数量须为1到1000的整数'],
    [{ orderTime: '2025-02-30 10:00:00' }, '成交时间不正确'],
    [{ orderTime: '2025-06-02 10:00:00' }, '成交时间不正确'],
    [{ customerId: '' }, '请选择客户'],
  ])('refuses %j with "%s" and pays nothing', async (change, message) => {
    const before = await hyt(4)
    expect(await post('leader', '/api/createOrder', { ...ORDER, ...change })).toMatchObject({ state: false, message })
    expect(await hyt(4)).toBe(before)
  })

  it('refuses a 岛主, and another team’s 阁主, and a changed count under the same deal time', async () => {
    expect(await post('island', '/api/createOrder', ORDER)).toMatchObject({ state: false, message: '仅阁主和站长可以配单' })
    // This caller has the rank to record orders, so the refusal comes from the customer belonging
    // to another team.
    expect(await post('otherLeader', '/api/createOrder', ORDER)).toMatchObject({ state: false, message: '客户不是本团队的桩主' })
    await post('leader', '/api/createOrder', ORDER)
    // The same deal time with another count is neither a repeat nor a new order. Answering it as a
    // success would hide that the changed count was not recorded.
    expect(await post('leader', '/api/createOrder', { ...ORDER, dealCount: '3' })).toMatchObject({ state: false, message: '该订单已提交，请勿重复提交' })
  })
})
