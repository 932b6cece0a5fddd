/*
 * Drives the promotion screens in a browser: the row list with its counts, the statistics and
 * people tabs, the product channels and the distribution order. Tests sign in through
 * openPromotion or hytOnResources, which go from the home page by the 我的 tab to the hub, and then
 * work inside one screen found by its data-page attribute. The filter tests also catch the request
 * or response behind a choice, to compare it with what the screen shows. The last test writes to
 * the server by submitting an order, so its counts and balances are compared with values read
 * beforehand.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, type SignIn } from './fixtures'

const LEADER = '13800000002' // 阁主, leader of 禾屿先锋队
const ISLAND = '13800000004' // 岛主 of that team
const PASSWORD = '123456'
const SHOTS = '/tmp/shots'

/**
 * Class names such as .figure-tile occur on more than one screen, so the tests put one of these
 * data-page selectors in front of them.
 */
const HUB = '[data-page="pages/personalCenter/personalCenter"]'
const EXTENSION = '[data-page="pages/personalCenter/extension/extension"]'
const DETAIL = '[data-page="pages/personalCenter/extension/extensionDetail/extensionDetail"]'
const CHANNEL = '[data-page="pages/personalCenter/extension/productChannel/productChannel"]'
const PEOPLE = '[data-page="pages/personalCenter/extension/productChannel/numberOfPeople/numberOfPeople"]'
const ORDER = '[data-page="pages/personalCenter/extension/distributionOrder/distributionOrder"]'

// Runs when the module loads, before the tests. With recursive set, a directory that already
// exists is no error.
mkdirSync(SHOTS, { recursive: true })

/**
 * The locator is looked up afresh at each use, so one call can follow a toast that appears later.
 * The :visible part leaves out toast elements that stay in the page while hidden.
 */
const toast = (phone: Page) => phone.locator('.van-toast:visible')

/** A picture of the screen once the page's opening animation has ended. */
async function shot(phone: Page, page: string, name: string) {
  // With subtree set, the animations of descendants count too. If nothing is running the list is
  // empty and the wait ends at once; an endless animation on the screen would keep it from ending.
  await phone.locator(page).evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
  await phone.screenshot({ path: `${SHOTS}/${name}` })
}

async function openPromotion(phone: Page, signIn: SignIn, who: string) {
  await signIn(phone, who, PASSWORD)
  await expect(phone.locator('[data-page="pages/main/home/home"]')).toBeVisible()
  await phone.locator('.app-tab-bar .tab', { hasText: '我的' }).tap()
  // A filled nickname shows that the user's data has reached the hub before the test leaves it.
  await expect(phone.locator(`${HUB} [data-testid="nick-name"]`)).not.toBeEmpty()
  await phone.locator(`${HUB} [data-entry="extension"]`).tap()
  await expect(phone.locator(EXTENSION)).toBeVisible()
}

// the rows come with the user record: wait for them rather than read what stands at once
const rowLabels = (phone: Page) => phone.locator(`${EXTENSION} .list-item__label`)

/** Picks an option of the drop-down filter at `index` on a screen. */
async function choose(phone: Page, screen: string, index: number, option: string) {
  // Opens the menu first. Options of closed menus are hidden, which is why the next line can rely
  // on :visible to stay within this one.
  await phone.locator(`${screen} .van-dropdown-menu__item`).nth(index).tap()
  // The anchors demand the whole text: as a plain string, "3" would also match an option such as
  // "13". The option goes into the pattern unescaped, so pass text without regex characters.
  await phone.locator(`${screen} .van-dropdown-item__option:visible`, { hasText: new RegExp(`^${option}$`) }).tap()
}

const RESOURCES = '[data-page="pages/personalCenter/resources/resources"]'

/** Signs a promoter in and adds up the HYT cards on 资源, in hundredths. */
async function hytOnResources(phone: Page, signIn: SignIn, who: string): Promise<number> {
  await signIn(phone, who, PASSWORD)
  await expect(phone.locator('[data-page="pages/main/home/home"]')).toBeVisible()
  await phone.locator('.app-tab-bar .tab', { hasText: '我的' }).tap()
  await phone.locator(`${HUB} [data-entry="resources"]`).tap()
  const balances = phone.locator(RESOURCES).getByTestId('card-balance')
  // allInnerTexts takes what is there without waiting, so a first card has to be visible before it
  // is called.
  await expect(balances.first()).toBeVisible()
  const texts = await balances.allInnerTexts()
  // "1,234.50(HYT)" loses comma and unit, becomes 1234.5 and adds 123450. Rounding is needed
  // because 1.15 * 100 gives 114.99999999999999 in floating point. Cards in another unit are
  // dropped, and no HYT card at all gives 0.
  return texts
    .filter((t) => t.includes('(HYT)'))
    .reduce((sum, t) => sum + Math.round(Number(t.replace(/[,\s]|\(HYT\)/g, '')) * 100), 0)
}

test.describe('promotion', () => {
  test('the 阁主 sees 产品渠道, 推广 and 配单 with their counts', async ({ phone, signIn }) => {
    await openPromotion(phone, signIn, LEADER)
    await expect(rowLabels(phone)).toHaveText(['产品渠道', '推广', '配单'])
    const counts = phone.locator(`${EXTENSION} [data-testid="count"]`)
    // Three rows but two counts: one of the rows carries none.
    await expect(counts).toHaveCount(2)
    // The first digit must be 1 to 9, so "0台" does not pass and the check keeps retrying until a
    // real count arrives.
    await expect(counts.first()).toHaveText(/^[1-9]\d*台$/)
    await expect(counts.nth(1)).toHaveText(/^[1-9]\d*台$/)
    await shot(phone, EXTENSION, 'promotion.png')
  })

  test('the 岛主 sees only 推广', async ({ phone, signIn }) => {
    await openPromotion(phone, signIn, ISLAND)
    await expect(rowLabels(phone)).toHaveText(['推广'])
    await expect(phone.locator(`${EXTENSION} [data-testid="count"]`)).toHaveText(/^\d+台$/)
  })

  test('the "统计" tab shows the tiles and rewards; "本月" and "奖励II" ask again from page 1', async ({ phone, signIn }) => {
    await openPromotion(phone, signIn, LEADER)
    await phone.locator(`${EXTENSION} [data-entry="extension"] .list-item__arrow`).tap()
    const detail = phone.locator(DETAIL)
    await expect(detail.locator('[data-flag="cumulativeSales"] .figure-tile__num')).toHaveText(/^\d+$/)
    // Passes once the tile shows something other than the "--" placeholder.
    await expect(detail.locator('[data-flag="rewardTile"] .figure-tile__num')).not.toHaveText('--')
    await expect(detail.locator('.reward-cell').first()).toBeVisible()
    await expect(detail.locator('.reward-cell .earning-row__product').first()).toHaveText(/^\S+ \* \S+ = \S+元$/)
    await shot(phone, DETAIL, 'promotion-statistics.png')

    // The wait is armed before the choice and awaited after it. Awaiting it here would block for
    // good, and arming it later could miss the request.
    const asked = phone.waitForRequest((r) => r.url().includes('/api/extension/statistics/detailed') && r.url().includes('date=1'))
    await choose(phone, DETAIL, 0, '本月')
    expect(new URL((await asked).url()).searchParams.get('page')).toBe('1')
    const both = phone.waitForRequest((r) => r.url().includes('/api/extension/statistics/detailed') && r.url().includes('rewardType=1'))
    await choose(phone, DETAIL, 1, '奖励II')
    // The second request must still carry date=1 from the first choice, which shows that the
    // filters combine, while the page stays at 1.
    const query = new URL((await both).url()).searchParams
    expect([query.get('date'), query.get('rewardType'), query.get('page')]).toEqual(['1', '1', '1'])
    // The option is written with two Latin letters I, the class label with the single character Ⅱ,
    // so the two texts are not interchangeable.
    await expect(detail.locator('.reward-cell__class').first()).toHaveText('Ⅱ类')
    await shot(phone, DETAIL, 'promotion-statistics-filtered.png')
  })

  test('the "详细" tab shows the referrer and a person’s own people', async ({ phone, signIn }) => {
    await openPromotion(phone, signIn, ISLAND)
    await phone.locator(`${EXTENSION} [data-entry="extension"] .list-item__arrow`).tap()
    const detail = phone.locator(DETAIL)
    await detail.locator('[data-tab="1"]').tap()
    await expect(detail.getByTestId('referrer')).toContainText('引荐人：阁主老王')
    await expect(detail.getByTestId('referrer')).toContainText('身 份：阁主')
    const person = detail.getByTestId('person').filter({ hasText: '桩主老赵' })
    await expect(person).toBeVisible()
    await person.locator('.van-collapse-item__title').tap()
    await expect(person.locator('.list-cell').first()).toBeVisible()
    // A masked number such as 138****0005: three digits, four stars, four digits.
    await expect(person.locator('.list-cell .person-row__phone').first()).toHaveText(/^\d{3}\*{4}\d{4}$/)
    await shot(phone, DETAIL, 'promotion-detail.png')
  })

  test('product channels show eight tiles; "人数" opens the people, and level 3 filters them', async ({ phone, signIn }) => {
    await openPromotion(phone, signIn, LEADER)
    await phone.locator(`${EXTENSION} [data-entry="productChannel"] .list-item__arrow`).tap()
    const channel = phone.locator(CHANNEL)
    await expect(channel.locator('.figure-tile')).toHaveCount(8)
    await expect(channel.locator('[data-flag="peopleNumber"] .figure-tile__num')).not.toHaveText('0')
    await expect(channel.locator('.channel-item').first()).toBeVisible()
    await shot(phone, CHANNEL, 'channel.png')

    await channel.locator('[data-flag="peopleNumber"]').tap()
    const people = phone.locator(PEOPLE)
    await expect(people.getByTestId('channel-person').first()).toBeVisible()
    // Taken before filtering, as the upper bound for the filtered list further down.
    const everyone = await people.getByTestId('channel-person').count()
    // Waits for the response rather than the request, because the rows in its body are compared
    // with the screen.
    const asked = phone.waitForResponse((r) => r.url().includes('/api/productChannel/details') && r.url().includes('superior=3'))
    await choose(phone, PEOPLE, 0, '3')
    const levels = ((await (await asked).json()).data as Array<{ superior: number }>).map((p) => p.superior)
    expect(levels.length).toBeGreaterThan(0)
    // As a set, levels 3, 3, 3 collapse to one value, so a single row of another level fails the
    // check.
    expect(new Set(levels)).toEqual(new Set([3]))
    await expect(people.getByTestId('channel-person')).toHaveCount(levels.length)
    expect(levels.length).toBeLessThan(everyone)
    await shot(phone, PEOPLE, 'channel-people.png')
  })

  test('a distribution order pays the promoters; submitting at once asks for buyer and specialist', async ({ phone, signIn }) => {
    // The two reads run one after the other, as both sign in on the same phone. The leader comes
    // second, so the picture below shows the leader's cards.
    const before = { island: await hytOnResources(phone, signIn, ISLAND), leader: await hytOnResources(phone, signIn, LEADER) }
    await shot(phone, RESOURCES, 'order-resources-before.png')
    await openPromotion(phone, signIn, LEADER)
    const salesCount = phone.locator(`${EXTENSION} [data-entry="extension"] [data-testid="count"]`)
    await expect(salesCount).toHaveText(/^[1-9]\d*台$/)
    // parseInt stops at the unit: "12台" gives 12. The check above has already waited for a count
    // other than zero.
    const salesBefore = parseInt(await salesCount.innerText(), 10)
    await phone.locator(`${EXTENSION} [data-entry="distributionOrder"] .list-item__arrow`).tap()
    const order = phone.locator(ORDER)
    await expect(order.getByTestId('order-time')).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)

    // nothing chosen: the field messages, and no call
    let sent = 0
    // Counts order calls from here on. The listener stays attached, but the counter is read before
    // the valid submission further down.
    phone.on('request', (r) => void (r.url().includes('/api/createOrder') && sent++))
    await order.getByRole('button', { name: '提交' }).tap()
    await expect(order.locator('.van-field__error-message')).toHaveText(['请选择客户', '请选择销售人', '请填写成交数量'])
    expect(sent).toBe(0)
    await shot(phone, ORDER, 'order-refused.png')

    await order.getByTestId('customer-id').tap()
    const search = phone.locator('.id-search')
    await expect(search).toBeVisible()
    await search.locator('input').fill('5')
    const result = search.getByTestId('search-result').filter({ hasText: 'id: 5' })
    await expect(result).toBeVisible()
    await shot(phone, ORDER, 'order-search.png')
    await result.tap()
    // The test does not touch the seller field; picking the customer has to fill it.
    await expect(order.getByTestId('seller-id').locator('input')).toHaveValue('4')
    await expect(order.getByTestId('customer')).toContainText('手机: 138****0005')
    await order.getByTestId('deal-count').locator('input').fill('2')
    await shot(phone, ORDER, 'order-filled.png')
    await order.getByRole('button', { name: '提交' }).tap()
    await expect(toast(phone)).toHaveText('提交成功')
    await expect(phone.locator(EXTENSION)).toBeVisible()
    // Zero matches means the order screen has left the page, not merely that it is hidden.
    await expect(order).toHaveCount(0)
    // the 阁主 assisted the sale of both piles
    await expect(salesCount).toHaveText(`${salesBefore + 2}台`)

    // the README's rule, on 资源: 10 HYT a pile to the specialist, 5 + 2 to the 阁主 above
    expect(await hytOnResources(phone, signIn, LEADER)).toBe(before.leader + 1400)
    // Has to come before the next call, which signs the other user in on this phone.
    await shot(phone, RESOURCES, 'order-resources-after.png')
    // Sums are in hundredths: two piles at 10 HYT make 20.00, so 2000. The leader's 1400 is 2 * (5
    // + 2) * 100.
    expect(await hytOnResources(phone, signIn, ISLAND)).toBe(before.island + 2000)
  })
})
