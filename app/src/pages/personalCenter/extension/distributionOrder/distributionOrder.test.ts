/*
 * Drives the order form as a user would: search for a buyer, let the specialist be filled in from
 * the buyer's superior, enter a count and submit. Timers are faked along with the clock, so the
 * search delay and the closing of the mask happen only when a test advances time. The default
 * handlers make the whole path succeed, and each test replaces the one answer it is about. Because
 * the order time is part of what is sent, several tests also move the clock between opening and
 * submitting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NetworkFailure } from '@/platform/testing'
import { mountPage, type MountedPage } from '../../../../../test/mountPage'
import { useScreenTestSetup } from '../../../../../test/screenTest'
import DistributionOrder from './distributionOrder.vue'

const FIND = '/api/common/findUser'
const SUPERIOR = '/api/common/superiorInfo'
const ORDER = '/api/createOrder'

const ok = (data: unknown) => ({ state: true, code: 200, message: 'ok', data })
/**
 * Months count from 0 here, so 7 is August and the screen shows 2021-08-05 14:03:09 in local time.
 */
const OPENED = new Date(2021, 7, 5, 14, 3, 9).getTime()

const BUYER = { id: 5, realName: '赵老大', phone: '13800000005', superiorId: 4 }
const SELLER = { id: 4, realName: '陈阿三', phone: '13800000004' }

let page: MountedPage | null
const p = useScreenTestSetup({
  fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'Date'] },
  now: OPENED,
  storage: { token: 'tok', userMessage: JSON.stringify({ id: 2, level: 0, teamId: 1 }) },
  // Passed as a function because the page is mounted only later, inside each test.
  page: () => page,
})

const find = (s: string) => page!.wrapper.find(s)
const results = () => page!.wrapper.findAll('[data-testid="search-result"]')
const errors = () => page!.wrapper.findAll('.van-field__error-message').map((e) => e.text())

/**
 * Sets the value and fires the input event by hand, as typing would; the search itself starts only
 * once `wait` has let the delay pass.
 */
async function type(text: string) {
  const input = find('.van-search input')
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
}

/**
 * Fires the timers that are due first, then lets the requests they started be answered and
 * rendered.
 */
async function wait(ms: number) {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

/**
 * The whole path to a chosen buyer: open the search, type, wait out the 800 ms, tap the first
 * result. The last flush also lets the superior lookup finish, so with the default answers both
 * buyer and specialist are filled afterwards.
 */
async function pickBuyer() {
  await find('[data-testid="customer-id"] input').trigger('click')
  await type('5')
  await wait(800)
  await results()[0].trigger('click')
  await flushPromises()
}

async function submit() {
  await find('form').trigger('submit')
  await flushPromises()
}

describe('distribution order', () => {
  beforeEach(() => {
    p.net.on('GET', FIND, ok([BUYER]))
    p.net.on('GET', SUPERIOR, ok(SELLER))
    p.net.on('POST', ORDER, { state: true, code: 200, message: '提交成功', data: null })
    page = null
  })

  it('refuses to submit without buyer, specialist or count, and sends nothing', async () => {
    page = await mountPage(DistributionOrder)
    await submit()
    expect(errors()).toEqual(['请选择客户', '请选择销售人', '请填写成交数量'])
    expect(p.net.sent(ORDER)).toEqual([])
  })

  // Blank text counts as missing and not as a wrong number, so it gets the other message. A
  // fraction is refused just like letters.
  it.each([
    ['ab', '请填写数字'],
    ['1.5', '请填写数字'],
    ['  ', '请填写成交数量'],
  ])('a count of %j gives "%s"', async (count, message) => {
    page = await mountPage(DistributionOrder)
    // Fills buyer and specialist, so that the count is the only field left to complain.
    await pickBuyer()
    await find('[data-testid="deal-count"] input').setValue(count)
    await submit()
    expect(errors()).toEqual([message])
    expect(p.net.sent(ORDER)).toEqual([])
  })

  it('searches 800 ms after the last change, once, inside the team; clearing empties the results without a call', async () => {
    page = await mountPage(DistributionOrder)
    await find('[data-testid="customer-id"] input').trigger('click')
    await type('12')
    await wait(500)
    // Typing again after 500 ms restarts the delay. 1299 ms after the first change there is still
    // no request, and one more millisecond sends a single one with the latest text.
    await type('123')
    await wait(799)
    expect(p.net.sent(FIND)).toEqual([])
    await wait(1)
    // The team comes from the stored user message, not from anything typed.
    expect(p.net.sent(FIND).map((r) => r.query)).toEqual([{ id: '123', teamId: '1' }])
    expect(results()[0].text()).toContain('赵老大')
    expect(results()[0].text()).toContain('id: 5')
    await type('')
    await wait(800)
    expect(results()).toHaveLength(0)
    // Still the one request from before: empty text clears the results without asking the server.
    expect(p.net.sent(FIND)).toHaveLength(1)
  })

  it('says "暂无数据" when a search finds no one', async () => {
    p.net.on('GET', FIND, ok([]))
    page = await mountPage(DistributionOrder)
    await find('[data-testid="customer-id"] input').trigger('click')
    await type('99')
    await wait(800)
    expect(find('.id-search__hint').text()).toBe('暂无数据')
  })

  it('keeps the results on "关闭" and shows them again on the next opening', async () => {
    page = await mountPage(DistributionOrder)
    await find('[data-testid="customer-id"] input').trigger('click')
    await type('5')
    await wait(800)
    await find('.id-search__close').trigger('click')
    await flushPromises()
    // Closing empties the search box only; the results found earlier stay for the next opening.
    expect((find('.van-search input').element as HTMLInputElement).value).toBe('')
    await find('[data-testid="customer-id"] input').trigger('click')
    await flushPromises()
    expect(results()).toHaveLength(1)
  })

  it('fills buyer and specialist from the search and the superior lookup, masked', async () => {
    page = await mountPage(DistributionOrder)
    await pickBuyer()
    // The id asked for is the `superiorId` of the buyer that was tapped.
    expect(p.net.sent(SUPERIOR).map((r) => r.query)).toEqual([{ id: '4' }])
    expect((find('[data-testid="customer-id"] input').element as HTMLInputElement).value).toBe('5')
    // The form shows masked values: the middle of the name and the fourth to seventh digits of the
    // phone are replaced by stars.
    expect(find('[data-testid="customer"]').text()).toMatch(/姓名: 赵\*大\s*手机: 138\*\*\*\*0005/)
    expect((find('[data-testid="seller-id"] input').element as HTMLInputElement).value).toBe('4')
    expect(find('[data-testid="seller"]').text()).toMatch(/姓名: 陈\*三/)
  })

  it('empties the specialist and shows the message when the buyer has no superior', async () => {
    p.net.on('GET', SUPERIOR, { state: false, code: 500, message: '该用户没有上级', data: null })
    page = await mountPage(DistributionOrder)
    await pickBuyer()
    expect(find('[data-testid="seller"]').exists()).toBe(false)
    expect(p.lastToast()).toMatchObject({ title: '该用户没有上级', icon: 'none', mask: true })
    // With buyer and count filled, the missing specialist must be the only error, which shows that
    // the failed lookup left that field empty.
    await find('[data-testid="deal-count"] input').setValue('2')
    await submit()
    expect(errors()).toEqual(['请选择销售人'])
  })

  it('sends the order with the opening time as text and an empty amount, then goes back', async () => {
    page = await mountPage(DistributionOrder)
    expect(find('[data-testid="order-time"]').text()).toContain('2021-08-05 14:03:09')
    await pickBuyer()
    await find('[data-testid="deal-count"] input').setValue('2')
    // The clock moves on a minute before submitting, so the check can tell the opening time from
    // the time of submission.
    vi.setSystemTime(OPENED + 60_000)
    await submit()
    // Ids and count go out as text, and the names are sent in full although the form shows them
    // masked.
    expect(p.net.sent(ORDER).map((r) => r.body)).toEqual([
      { orderTime: '2021-08-05 14:03:09', sellerId: '4', sellerName: '陈阿三', customerId: '5', customerName: '赵老大', dealCount: '2', dealMoney: '' },
    ])
    // toEqual ignores the order of keys, so the order of the fields is compared separately.
    expect(Object.keys(p.net.sent(ORDER)[0].body)).toEqual(['orderTime', 'sellerId', 'sellerName', 'customerId', 'customerName', 'dealCount', 'dealMoney'])
    expect(p.lastToast()).toMatchObject({ title: '提交成功', icon: 'success', mask: true })
    expect(p.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // The last value is how long the mask outlives the failure: 1500 ms with the refusal's toast,
  // and not at all when no answer came.
  it.each([
    ['a refusal', () => ({ state: false, code: 500, message: '客户不是本团队的桩主', data: null }), 1500],
    [
      'no answer',
      () => {
        throw new NetworkFailure('offline')
      },
      0,
    ],
  ])('after %s the form stays, the time moves on and the mask does not stay', async (_case, answer, maskMs) => {
    p.net.on('POST', ORDER, answer)
    page = await mountPage(DistributionOrder)
    await pickBuyer()
    await find('[data-testid="deal-count"] input').setValue('2')
    vi.setSystemTime(OPENED + 60_000)
    await submit()
    expect(p.navigation).toEqual([])
    // The clock stood at 14:04:09 on submission, so after a failure the form takes over the new
    // time while the count that was typed stays.
    expect(find('[data-testid="order-time"]').text()).toContain('2021-08-05 14:04:09')
    expect((find('[data-testid="deal-count"] input').element as HTMLInputElement).value).toBe('2')
    if (maskMs) {
      expect(p.lastToast()).toMatchObject({ title: '客户不是本团队的桩主', icon: 'none', mask: true })
      // Stops one millisecond short of the end, so the mask must still be there; the next
      // millisecond removes it.
      await wait(maskMs - 1)
      expect(find('.mask-loading').exists()).toBe(true)
      await wait(1)
    }
    expect(find('.mask-loading').exists()).toBe(false)
  })

  it('keeps the specialist of the buyer chosen last when an earlier lookup answers late', async () => {
    // Collects the held lookups in the order they were sent: index 0 belongs to the first buyer,
    // index 1 to the second.
    const gates: Array<() => void> = []
    p.net.on('GET', FIND, (r) => ok(r.query.id === '5' ? [BUYER] : [{ id: 7, realName: '孙七', phone: '13800000007', superiorId: 3 }]))
    p.net.on('GET', SUPERIOR, async (r) => {
      await new Promise<void>((go) => gates.push(go))
      return ok(r.query.id === '4' ? SELLER : { id: 3, realName: '张小三', phone: '13800000003' })
    })
    page = await mountPage(DistributionOrder)
    await pickBuyer()
    await find('[data-testid="customer-id"] input').trigger('click')
    await type('7')
    await wait(800)
    await results()[0].trigger('click')
    await flushPromises()
    // Answers the newer lookup first and the older one after it. If the late answer were accepted,
    // the specialist would change from 3 back to 4.
    gates[1]()
    await flushPromises()
    gates[0]()
    await flushPromises()
    expect((find('[data-testid="seller-id"] input').element as HTMLInputElement).value).toBe('3')
  })
})
