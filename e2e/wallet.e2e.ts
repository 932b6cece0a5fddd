/*
 * Follows money through the personal centre: charges are started over the API, the server's clock
 * is moved on, and the amounts on screen are compared with the ledger the same server returns.
 * Other tests sign in with different roles and compare the cards and the access to 推广. Each test
 * begins its screen work with openHub, and API calls take their token from the page after that
 * sign-in. Expected amounts go through one formatter, so ledger numbers and screen text are
 * compared in the same form.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, storedToken, withClockServer, type SignIn } from './fixtures'

const RIDER = '13800000001'
const LEADER = '13800000002' // 阁主
const OWNER = '13800000005' // 桩主
const PASSWORD = '123456'
const SHOTS = '/tmp/shots'
const HOUR = 3_600_000

const HUB = '[data-page="pages/personalCenter/personalCenter"]'
const BALANCE = '[data-page="pages/personalCenter/balance/balance"]'
const RECORDS = '[data-page="pages/personalCenter/chargingRecord/chargingRecord"]'
const EXTENSION = '[data-page="pages/personalCenter/extension/extension"]'
const RECEIPT = '[data-page="pages/personalCenter/chargingRecord/chargeReceipt/chargeReceipt"]'

// Runs when the module loads, before any test takes a picture; with recursive set, a folder that
// already exists is no error.
mkdirSync(SHOTS, { recursive: true })

// A server of our own whose clock can be moved on, so that a charge ends and is settled at once.
const test = withClockServer()

const toast = (phone: Page) => phone.locator('.van-toast:visible')

/** A picture of the screen once the page's opening animation has ended. */
async function shot(phone: Page, page: string, name: string) {
  // Waits on the finished promise of the animations running at this moment, those of child
  // elements included. An endless animation inside the page would keep this from resolving.
  await phone.locator(page).evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
  await phone.screenshot({ path: `${SHOTS}/${name}` })
}

async function openHub(phone: Page, signIn: SignIn, who: string) {
  await signIn(phone, who, PASSWORD)
  await expect(phone.locator('[data-page="pages/main/home/home"]')).toBeVisible()
  await phone.locator('.app-tab-bar .tab', { hasText: '我的' }).tap()
  await expect(phone.locator(HUB)).toBeVisible()
  // The name is filled in from the account's data, so waiting for it keeps callers from reading a
  // hub that is still empty.
  await expect(phone.locator(`${HUB} [data-testid="nick-name"]`)).not.toBeEmpty()
}

/**
 * Gives one inner array per card, so a comparison checks the grouping and order of the entries as
 * well as their names. evaluateAll reads what is there without waiting, which is why openHub has
 * to come first.
 */
const cardLabels = (phone: Page) =>
  phone.locator(`${HUB} .menu__card`).evaluateAll((cards) =>
    cards.map((card) => [...card.querySelectorAll('.menu__label')].map((l) => l.textContent?.trim())),
  )

/**
 * Cuts to two decimals instead of rounding up: 1.239 becomes 1239, then 123.9, then 123, and
 * prints 1.23. Rounding to thousandths first absorbs floating-point error: 0.29 * 100 is just
 * under 29 and would be cut to 0.28, while 290 / 10 keeps 0.29.
 */
const money = (n: number) => (Math.trunc(Math.round(n * 1000) / 10) / 100).toFixed(2)

test.describe('wallet', () => {
  test('a balance charge and its settlement show in the balance history and the month’s charging records', async ({
    phone,
    signIn,
    server,
  }) => {
    await openHub(phone, signIn, RIDER)
    // The token exists only once openHub has signed in; the direct API calls send it themselves
    // because they don't go through the app's own code.
    const auth = { Authorization: await storedToken(phone) }

    // a balance charge "until full", started as the pile screen would, then the clock runs past its end
    const started = await phone.request.post(`${server.url}/api/charge`, {
      headers: auth,
      data: { portNum: 2, status: 1, money: 12, deviceId: 1024, chargeDuration: 12, customerId: 1, deviceName: '禾屿·天安门东站', payMethod: 2, infoPriceId: 1 },
    })
    expect((await started.json()).state).toBe(true)
    // Thirteen hours is one more than the chargeDuration of 12, so the charge has ended by the
    // time the ledger is read.
    await server.advance(13 * HOUR)
    const ledger = (await (await phone.request.get(`${server.url}/api/chargeOrder/balance/list?customerId=1&page=1&size=10`, { headers: auth })).json()).data
    // The ledger lists the newest entry first, so the refund comes before the prepayment it partly
    // returns. The checks below confirm that order before the amounts are used as expected values.
    const [refund, prepay] = ledger.chargeAccountRecordList
    expect(refund).toMatchObject({ transReason: '充电退款', transDirection: 0 })
    expect(prepay).toMatchObject({ transReason: '充电预付', transDirection: 1, payAmount: 12 })

    // the hub shows the balance after the refund
    await phone.locator('.app-tab-bar .tab', { hasText: '首页' }).tap()
    // The hub was opened before the charge was made; leaving the tab and coming back gives it a
    // fresh showing in which to pick up the new balance.
    await phone.locator('.app-tab-bar .tab', { hasText: '我的' }).tap()
    await expect(phone.locator(`${HUB} [data-entry="balance"] .menu__value`)).toHaveText(`${money(ledger.balance)} 元`)
    // Waits until the avatar has finished loading, so the picture doesn't catch it half drawn.
    await expect(phone.locator(`${HUB} .hub__avatar img`)).toHaveJSProperty('complete', true)
    await shot(phone, HUB, 'wallet-hub.png')

    // balance: the refund and the debit, newest first, each with the balance after it
    await phone.locator(`${HUB} [data-entry="balance"]`).tap()
    const balance = phone.locator(BALANCE)
    await expect(balance.getByTestId('available-balance')).toHaveText(money(ledger.balance))
    const items = balance.locator('.balance-item')
    await expect(items.first().locator('.balance-item__reason')).toHaveText('充电退款')
    // The sign comes from the direction of the entry: money coming back shows a plus, and the
    // prepayment below shows a minus.
    await expect(items.nth(0).locator('.balance-item__amount')).toHaveText(`+${money(refund.payAmount)}`)
    await expect(items.nth(0).locator('.balance-item__after')).toHaveText(`余额${money(refund.balance)}`)
    await expect(items.nth(1).locator('.balance-item__reason')).toHaveText('充电预付')
    await expect(items.nth(1).locator('.balance-item__amount')).toHaveText('-12.00')
    await expect(items.nth(1).locator('.balance-item__amount')).toHaveCSS('color', 'rgb(201, 58, 58)')
    await expect(items.nth(1).locator('.balance-item__after')).toHaveText(`余额${money(prepay.balance)}`)
    await shot(phone, BALANCE, 'wallet-balance.png')
    await balance.locator('.van-nav-bar__left').tap()
    await expect(phone.locator(HUB)).toBeVisible()

    // charging records: the order in the current month, settled with its refund
    await phone.locator(`${HUB} [data-entry="chargingRecord"]`).tap()
    const records = phone.locator(RECORDS)
    const now = new Date()
    // getMonth counts from 0, so January needs the + 1 to read 1月.
    await expect(records.getByTestId('month')).toHaveText(`${now.getFullYear()}年${now.getMonth() + 1}月`)
    const newest = records.locator('.record-item').first()
    await expect(newest.locator('.record-item__name')).toHaveText('禾屿·天安门东站')
    await expect(newest.locator('.record-item__pay')).toHaveText('余额支付 ￥12.00')
    await expect(newest.locator('.record-item__settle')).toHaveText(`结算完成 成功退款￥${money(refund.payAmount)}`)
    await expect(newest.getByTestId('chaeging-status')).toHaveText('已完成')
    // The count must not be zero: 充电12次 matches, 充电0次 does not.
    await expect(records.getByTestId('summary')).toContainText(/充电[1-9]\d*次/)
    await shot(phone, RECORDS, 'wallet-records.png')

    // a month of next year is refused, and the month stays
    await records.getByTestId('month').tap()
    const picker = phone.locator('.van-picker:visible')
    await expect(picker).toBeVisible()
    // The first column holds the years. Only the year is changed, so the chosen month is twelve
    // months ahead of the current one.
    await picker.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: String(now.getFullYear() + 1) }).tap()
    // Gives the column time to scroll to the tapped year before the choice is confirmed.
    await phone.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').tap()
    await expect(toast(phone)).toHaveText('请选择正确日期')
    await expect(records.getByTestId('month')).toHaveText(`${now.getFullYear()}年${now.getMonth() + 1}月`)
  })

  test('a rider sees the cards 余额, 充电券, 充电记录 and 设置 only', async ({ phone, signIn }) => {
    await openHub(phone, signIn, RIDER)
    // An exact comparison: an extra card, or an entry this role should not have, fails it just as
    // a missing one does.
    expect(await cardLabels(phone)).toEqual([['余额', '充电券', '充电记录'], ['设置']])
    await expect(phone.locator(`${HUB} [data-testid="qr-icon"]`)).toHaveCount(0)
    await expect(phone.locator(`${HUB} [data-testid="account"]`)).toHaveText(/账号: 1/)
  })

  test('the 阁主 sees all four cards and can open 推广', async ({ phone, signIn }) => {
    await openHub(phone, signIn, LEADER)
    expect(await cardLabels(phone)).toEqual([['资源'], ['余额', '充电券', '充电记录'], ['物联网设备', '推广'], ['设置']])
    await expect(phone.locator(`${HUB} .user-level`)).toHaveAttribute('alt', '阁主')
    await expect(phone.locator(`${HUB} [data-testid="qr-icon"]`)).toBeVisible()
    await shot(phone, HUB, 'wallet-hub-leader.png')
    await phone.locator(`${HUB} [data-entry="extension"]`).tap()
    await expect(phone.locator(EXTENSION)).toBeVisible()
  })

  test('the 桩主 is refused 推广 with "您不是岛主还不能参与推广"', async ({ phone, signIn }) => {
    await openHub(phone, signIn, OWNER)
    await expect(phone.locator(`${HUB} .user-level`)).toHaveAttribute('alt', '桩主')
    await expect(phone.locator(`${HUB} [data-testid="qr-icon"]`)).toHaveCount(0)
    await phone.locator(`${HUB} [data-entry="extension"]`).tap()
    await expect(toast(phone)).toHaveText('您不是岛主还不能参与推广')
    // Checked after the toast has appeared, so the refusal has already happened; checked earlier,
    // a zero count could just mean the page had not opened yet.
    await expect(phone.locator(EXTENSION)).toHaveCount(0)
    await expect(phone.locator(HUB)).toBeVisible()
  })

  test('a charging record opens its receipt, which agrees with the record and the ledger', async ({ phone, signIn, server }) => {
    await server.advance(13 * HOUR) // any earlier charge is over
    await openHub(phone, signIn, RIDER)
    const auth = { Authorization: await storedToken(phone) }
    const started = await phone.request.post(`${server.url}/api/charge`, {
      headers: auth,
      data: { portNum: 3, status: 1, money: 4, deviceId: 1024, chargeDuration: 4, customerId: 1, deviceName: '禾屿·天安门东站', payMethod: 2, infoPriceId: 1 },
    })
    const { orderId } = (await started.json()).data
    // One hour into a charge of four, so the stop below ends it early and leaves a refund to
    // compare.
    await server.advance(HOUR)
    const stopped = await (await phone.request.post(`${server.url}/api/charge/stopCharge`, { headers: auth, data: { orderId } })).json()
    expect(stopped.data).toMatchObject({ status: 2, endReason: '用户手动结束充电' })
    const ledger = (await (await phone.request.get(`${server.url}/api/chargeOrder/balance/list?customerId=1&page=1&size=10`, { headers: auth })).json()).data
    const [refund, prepay] = ledger.chargeAccountRecordList
    // Fixes which entry is which before their amounts are used for the record and the receipt.
    expect([refund.transReason, prepay.transReason]).toEqual(['充电退款', '充电预付'])

    await phone.locator(`${HUB} [data-entry="chargingRecord"]`).tap()
    const newest = phone.locator(RECORDS).locator('.record-item').first()
    await expect(newest.locator('.record-item__settle')).toHaveText(`结算完成 成功退款￥${money(refund.payAmount)}`)
    await newest.tap()
    const receipt = phone.locator(RECEIPT)
    await expect(receipt.locator('.van-nav-bar__title')).toHaveText('充电详情')
    // The receipt's headline is what the charge cost in the end, prepayment less refund: 4 paid
    // with 3 returned would read ￥1.00.
    await expect(receipt.getByTestId('receipt-amount')).toHaveText(`￥${money(prepay.payAmount - refund.payAmount)}`)
    // Turns the rows into an object keyed by their label, so the checks don't depend on row order.
    // Only the first child node of each dd is read, which leaves out anything that follows the
    // value in the same cell.
    const rows = Object.fromEntries(
      await receipt.locator('.charge-receipt__row').evaluateAll((els) =>
        els.map((el) => [el.querySelector('dt')!.textContent!.trim(), el.querySelector('dd')!.firstChild!.textContent!.trim()]),
      ),
    )
    // toMatchObject lets the receipt carry further rows; the ones named here must match exactly.
    // The order number is compared with the chargeId from the stop response, not with the orderId
    // used to stop the charge.
    expect(rows).toMatchObject({
      充电桩: '禾屿·天安门东站',
      端口: '3号端口',
      结束方式: '用户手动结束充电',
      支付方式: '余额支付',
      预付金额: `￥${money(prepay.payAmount)}`,
      退款: `￥${money(refund.payAmount)}（退回余额）`,
      订单编号: stopped.data.chargeId,
    })
    await shot(phone, RECEIPT, 'wallet-receipt.png')
    await receipt.locator('.van-nav-bar__left').tap()
    await expect(phone.locator(RECORDS)).toBeVisible()
  })
})

