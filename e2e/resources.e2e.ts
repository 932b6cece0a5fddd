/*
 * Walks through a user's resource accounts: the cards with their balances, renaming, cashing out,
 * the records and deletion. openResources signs in and waits for the cards, card and menuAction
 * reach one account by its exact name, and keys types on the cash-out keypad. resourcesOf asks the
 * server directly with the token stored on the phone, so expected figures come from live data
 * instead of constants. That matters because the tests rename, debit and delete accounts on the
 * server.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, storedToken, type SignIn } from './fixtures'

const LEADER = '13800000002' // 阁主, real-name verified
const UNVERIFIED = '13800000006' // 阁主, not verified
const PASSWORD = '123456'
const OPERATION_PASSWORD = '123456'
const SHOTS = '/tmp/shots'

const HUB = '[data-page="pages/personalCenter/personalCenter"]'
const RESOURCES = '[data-page="pages/personalCenter/resources/resources"]'
const RENAME = '[data-page="pages/personalCenter/resources/changeResourcesName/changeResourcesName"]'
const PROPOSE = '[data-page="pages/personalCenter/resources/propose/propose"]'
const RECORDS = '[data-page="pages/personalCenter/resources/resourceRecord/resourceRecord"]'
const DELETE = '[data-page="pages/personalCenter/resources/deleteResource/deleteResource"]'

mkdirSync(SHOTS, { recursive: true })

interface Account {
  id: number
  /**
   * Types 0 and 1 are shown in HYT and type 2 in 瓦. Type 3 comes in the server's list but gets no
   * card.
   */
  accType: number
  /**
   * In whole units with decimals, not in hundredths: a cash-out of 100.5 lowers it by 100.5.
   */
  accBalance: number
  accName: string
  accNo: string
}

const toast = (phone: Page) => phone.locator('.van-toast:visible')
/** the number as the screens show it: two decimals, thousands grouped */
const thousands = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

async function shot(phone: Page, page: string, name: string) {
  // The resources screen can stand in the page twice, as after a deletion; last() takes the newer
  // one, and evaluate needs a single match.
  await phone.locator(page).last().evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
  await phone.screenshot({ path: `${SHOTS}/${name}` })
}

/** Signs in, passes the identity prompt a first sign-in may show, and opens "资源" from the hub. */
async function openResources(phone: Page, signIn: SignIn, who: string) {
  await signIn(phone, who, PASSWORD)
  const prompt = phone.locator('[data-page="pages/login/register"]')
  const home = phone.locator('[data-page="pages/main/home/home"]')
  // A sign-in ends on either the prompt or the home page. first() keeps the check to one element
  // should both match.
  await expect(prompt.or(home).first()).toBeVisible()
  // isVisible answers at once without waiting, so it gives a true answer thanks to the wait above,
  // after which one of the two screens is there.
  if (await prompt.isVisible()) await prompt.getByRole('button', { name: '先探索探索,以后再说吧' }).tap()
  await expect(home).toBeVisible()
  await phone.locator('.app-tab-bar .tab', { hasText: '我的' }).tap()
  await phone.locator(`${HUB} [data-entry="resources"]`).tap()
  // The cards come with the server's answer, so a first card means the list has loaded.
  await expect(phone.locator(RESOURCES).last().getByTestId('resource-card').first()).toBeVisible()
}

/** The resources answer for the signed-in phone, as the server gives it. */
async function resourcesOf(phone: Page, userId: number) {
  // The id is passed separately from the token, so it has to be that of the user signed in on this
  // phone.
  const res = await phone.request.get(`/api/resources/?id=${userId}`, { headers: { Authorization: await storedToken(phone) } })
  const body = await res.json()
  // This is the code inside the answer's body, checked apart from the HTTP status before data is
  // used.
  expect(body.code).toBe(200)
  return body.data as { totalAssets: number; promotionReward: number; chargingReward: number; list: Account[] }
}

/**
 * The exact match is needed because one name can contain another: 推广奖励 is part of 阁主推广奖励.
 */
const card = (phone: Page, name: string) =>
  phone.locator(RESOURCES).last().getByTestId('resource-card').filter({ has: phone.getByTestId('card-name').getByText(name, { exact: true }) })

async function menuAction(phone: Page, name: string, action: string) {
  // Opens the card's own menu; the entry tapped next is looked up inside the same card.
  await card(phone, name).getByTestId('card-more').tap()
  await card(phone, name).getByTestId(`menu-${action}`).tap()
}

/** Taps keys of the sliding keypad. */
async function keys(phone: Page, text: string) {
  const keypad = phone.locator(`${PROPOSE} .van-number-keyboard`)
  // One tap per character, so "0.5" presses 0, the point and 5. The point is escaped because a
  // bare one in a regex would match any single-character key.
  for (const key of text) await keypad.locator('.van-key', { hasText: new RegExp(`^${key.replace('.', '\\.')}$`) }).first().tap()
}

test.describe('resources', () => {
  test('the 阁主’s resources show the server’s balances, and the copy icon puts the account number on the clipboard', async ({
    phone,
    signIn,
  }) => {
    // Reading the clipboard from the page at the end of the test needs this permission.
    await phone.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await openResources(phone, signIn, LEADER)
    const data = await resourcesOf(phone, 2)
    const screen = phone.locator(RESOURCES).last()
    await expect(screen.getByTestId('total-assets')).toHaveText(thousands(data.totalAssets))
    // crosswise: "充电奖励" shows promotionReward, "推广奖励" shows chargingReward
    await expect(screen.getByTestId('charging-reward')).toHaveText(thousands(data.promotionReward))
    await expect(screen.getByTestId('promotion-reward')).toHaveText(thousands(data.chargingReward))

    const listed = data.list.filter((a) => a.accType !== 3)
    // Makes sure the server's list does hold an account of type 3; without one, the check on the
    // cards below would not show that it is left out.
    expect(listed.length).toBeLessThan(data.list.length)
    // An array demands the same number of cards in the same order as the server's list.
    await expect(screen.getByTestId('card-name')).toHaveText(listed.map((a) => a.accName))
    const units: Record<number, string> = { 0: '(HYT)', 1: '(HYT)', 2: '(瓦)' }
    // A balance of 1234.5 of type 2 is expected as "1,234.50(瓦)".
    await expect(screen.getByTestId('card-balance')).toHaveText(listed.map((a) => `${thousands(a.accBalance)}${units[a.accType]}`))
    await shot(phone, RESOURCES, 'resources.png')

    const watt = listed.find((a) => a.accType === 2)!
    await card(phone, watt.accName).getByTestId('card-copy').tap()
    await expect(toast(phone)).toHaveText('内容已复制')
    expect(await phone.evaluate(() => navigator.clipboard.readText())).toBe(watt.accNo)
  })

  test('a rename shows on the card after the step back; an empty name gets its toast', async ({ phone, signIn }) => {
    await openResources(phone, signIn, LEADER)
    await menuAction(phone, '推广奖励', 'rename')
    const rename = phone.locator(RENAME)
    await expect(rename).toBeVisible()
    // Saves before anything is typed, so the name field has to start out empty for this toast to
    // appear.
    await rename.getByTestId('save').tap()
    await expect(toast(phone)).toHaveText('请填写名称后再提交')

    await rename.getByTestId('name').locator('input').fill('阁主推广奖励')
    await rename.getByTestId('save').tap()
    await expect(toast(phone)).toContainText('保存成功')
    // A successful save must leave the rename screen by itself; the test does not go back.
    await expect(rename).toHaveCount(0)
    await expect(card(phone, '阁主推广奖励')).toBeVisible()
    await expect(card(phone, '推广奖励')).toHaveCount(0)
  })

  test('a cash-out of part of the "瓦" balance: yuan value, message after the mask, lower balance, a red withdrawal, once for five taps', async ({
    phone,
    signIn,
  }) => {
    await openResources(phone, signIn, LEADER)
    // Read before anything is debited: the name, the limit and the expected remainder below derive
    // from it.
    const before = (await resourcesOf(phone, 2)).list.find((a) => a.accType === 2)!
    await menuAction(phone, before.accName, 'cashOut')
    const propose = phone.locator(PROPOSE)
    await expect(propose.getByTestId('payout-title')).toHaveText('到微信账户')
    await expect(propose.getByTestId('note')).toContainText(`内总额为${thousands(before.accBalance)}`)
    const info = await (
      await phone.request.get(`/api/resources/cashOutInfo?userId=2&accNo=${before.accNo}`, {
        headers: { Authorization: await storedToken(phone) },
      })
    ).json()
    // The yuan figures below are computed from this price, so they hold whatever price the server
    // gives.
    const price = info.data.price as number

    // more than the balance is refused on the phone
    await propose.getByTestId('take-all').tap()
    await keys(phone, '1')
    await phone.locator(`${PROPOSE} .van-key`, { hasText: '确定' }).tap()
    await expect(toast(phone)).toHaveText('输入金额超过可用金额')

    // the keypad clears and takes the new amount; the yuan value follows every key
    await propose.getByTestId('amount-field').tap()
    const remove = phone.locator(`${PROPOSE} .van-key--delete`)
    // Twelve presses are enough to outlast the refused amount. A digit left over would show up in
    // the check for 100.5 below.
    for (let i = 0; i < 12; i++) await remove.tap()
    await keys(phone, '10')
    await expect(propose.getByTestId('yuan')).toHaveText(`≈ ${thousands(price * 10)} (CNY)`)
    // The keys are appended to the 10 already there, giving 100.5 and not 10.5.
    await keys(phone, '0.5')
    await expect(propose.getByTestId('amount').locator('input')).toHaveValue('100.5')
    // Rounded to two decimals: a price of 1.234 gives 124.017, shown as 124.02.
    await expect(propose.getByTestId('yuan')).toHaveText(`≈ ${thousands(Math.round(price * 100.5 * 100) / 100)} (CNY)`)
    // The refusal toast has to be gone, so that the one after the confirmation is a new one.
    await expect(toast(phone)).toHaveCount(0)
    await shot(phone, PROPOSE, 'propose.png')

    // five quick taps on "确定": the first sends, the mask swallows the rest
    const confirm = await phone.locator(`${PROPOSE} .van-key`, { hasText: '确定' }).boundingBox()
    // Taps go to fixed coordinates because a locator's tap waits until the key can receive it, and
    // would stall as soon as the mask covers the key.
    for (let i = 0; i < 5; i++) await phone.touchscreen.tap(confirm!.x + confirm!.width / 2, confirm!.y + confirm!.height / 2)
    await expect(phone.locator('.mask-loading')).toBeVisible()
    await expect(toast(phone)).toContainText('提现申请已提交')
    await expect(phone.locator('.mask-loading')).toHaveCount(0)
    // Rounding removes the binary remainder a subtraction can leave, so the text comparison below
    // is exact.
    const left = Math.round((before.accBalance - 100.5) * 100) / 100
    await expect(propose.getByTestId('note')).toContainText(`内总额为${thousands(left)}`)

    // exactly one debit: the server's balance dropped by the amount once
    const after = (await resourcesOf(phone, 2)).list.find((a) => a.id === before.id)!
    // The tolerance is 0.005, so a second debit of 100.5 would fail clearly.
    expect(after.accBalance).toBeCloseTo(left, 2)

    await phone.goBack()
    // The card must show the new balance after a plain step back, without the screen being opened
    // again by the test.
    await expect(card(phone, before.accName).getByTestId('card-balance')).toHaveText(`${thousands(left)}(瓦)`)
    await menuAction(phone, before.accName, 'records')
    const records = phone.locator(RECORDS)
    await expect(records.getByTestId('group').first()).toBeVisible()
    // The transactions sit in a collapsed group, so it is opened before the first one is read.
    await records.locator('.van-collapse-item__title').first().tap()
    const newest = records.getByTestId('transaction').first()
    await expect(newest.getByTestId('transaction-amount')).toHaveText('-100.50')
    // The browser reports computed colours in rgb form, so a hex value would not match here.
    await expect(newest.getByTestId('transaction-amount')).toHaveCSS('color', 'rgb(201, 58, 58)')
    await shot(phone, RECORDS, 'records.png')
  })

  test('a user without real-name verification is told so, and no call is made', async ({ phone, signIn }) => {
    await openResources(phone, signIn, UNVERIFIED)
    const asked: string[] = []
    // Attached before the menu is used, so a request sent straight after the tap would be
    // recorded.
    phone.on('request', (r) => {
      if (r.url().includes('/api/resources/cashOutInfo')) asked.push(r.url())
    })
    const watt = (await resourcesOf(phone, 6)).list.find((a) => a.accType === 2)!
    await menuAction(phone, watt.accName, 'cashOut')
    await expect(toast(phone)).toHaveText('未实名认证暂不能提现')
    // A request that does not happen cannot be awaited; half a second gives a late one time to
    // show up in the list.
    await phone.waitForTimeout(500)
    expect(asked).toEqual([])
    await expect(phone.locator(PROPOSE)).toHaveCount(0)
  })

  test('deleting an empty account with the operation password and the SMS code; a wrong password is refused', async ({
    phone,
    signIn,
    smsCode,
  }) => {
    await openResources(phone, signIn, LEADER)
    await menuAction(phone, '闲置账户', 'delete')
    const screen = phone.locator(DELETE)
    await expect(screen.getByTestId('detail-name').locator('input')).toHaveValue('闲置账户')
    await expect(screen.getByTestId('phone')).toHaveText('+86 138****0002')

    await screen.getByTestId('code-button').tap()
    // The countdown shows that the code was asked for before smsCode looks it up.
    await expect(screen.getByTestId('code-button')).toHaveText('60')
    const code = await smsCode(LEADER)
    await screen.getByTestId('code').locator('input').fill(code)
    // The SMS code is right and the password wrong, so the refusal can be put down to the
    // password.
    await screen.getByTestId('password').locator('input').fill('wrong-password')
    await screen.getByTestId('delete').tap()
    await expect(toast(phone)).toContainText('操作密码错误')
    await expect(screen).toBeVisible()

    // Just the password is replaced. The second attempt relies on the same SMS code still being
    // accepted after the refusal.
    await screen.getByTestId('password').locator('input').fill(OPERATION_PASSWORD)
    await screen.getByTestId('delete').tap()
    await expect(toast(phone)).toContainText('删除成功')
    const fresh = phone.locator(RESOURCES).last()
    // The deletion opens a new resources screen above the old one. Until both are there, last()
    // would still point at the old list, so this check has to come before those on fresh.
    await expect(phone.locator(RESOURCES)).toHaveCount(2)
    // Without a loaded card, the count of zero below would also pass on a list that is still
    // empty.
    await expect(fresh.getByTestId('resource-card').first()).toBeVisible()
    await expect(fresh.getByTestId('card-name').getByText('闲置账户', { exact: true })).toHaveCount(0)
  })
})
