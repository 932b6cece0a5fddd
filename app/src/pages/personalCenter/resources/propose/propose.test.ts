/*
 * Tests the cash-out screen from the fetched information through the keypad to the request that is
 * sent, and two of its rules, `keypadValue` and `alipayAccountRefusal`, directly. A screen case
 * registers its answers with `serveInfo` or `p.net.on`, mounts with `open`, enters an amount with
 * `type` and submits it with `confirm`. Those helpers share `p` and `page`, so the information
 * must be registered before `open` asks for it. The mask and the delayed message depend on timers
 * that the cases advance themselves. The block about loading uses its own platform and real
 * timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NetworkFailure, type TestPlatform } from '@/platform/testing'
import { setStorageSync } from '@/platform'
import { mountPage, type MountedPage } from '../../../../../test/mountPage'
import { useScreenTestSetup } from '../../../../../test/screenTest'
import Propose from './propose.vue'
import { alipayAccountRefusal, keypadValue } from './cashOut'

const INFO = '/api/resources/cashOutInfo'
const CASH_OUT = '/api/resources/cashOut'
const ACC = 'WA12345678901234'
const envelope = (code: number, message: string, data: unknown = null) => ({ state: code === 200, code, message, data })
const wechat = { type: 0, cashOutToAcc: '微信用户 老王' }

let p: TestPlatform
let page: MountedPage | null

/**
 * Fields in `info` override the defaults of 100 "瓦" at 0.5 yuan each. A second call during a case
 * changes what the next fetch gets.
 */
function serveInfo(info: Record<string, unknown> = {}) {
  p.net.on('GET', INFO, envelope(200, '操作成功', { accBalance: 100, price: 0.5, cashOutTo: [wechat], ...info }))
}

async function open(user: Record<string, unknown> | null = { id: 2, hasCert: 1 }) {
  // Stored before mounting, so the screen finds the user when it opens; with null nothing is
  // stored, which is the signed-out case.
  if (user) setStorageSync('userMessage', JSON.stringify(user))
  page = await mountPage(Propose, { query: { accNo: ACC } })
}

const find = (id: string) => page!.wrapper.find(`[data-testid="${id}"]`)
const text = (id: string) => page!.wrapper.get(`[data-testid="${id}"]`).text()
const amountShown = () => (page!.wrapper.get('[data-testid="amount"] input').element as HTMLInputElement).value
const keyboard = () => page!.wrapper.findComponent({ name: 'van-number-keyboard' })
const masked = () => page!.wrapper.find('.mask-loading').exists()

/** Presses keys on the keypad, as its own key handler reports them. */
async function type(keys: string) {
  // Each key is appended to the value the keypad holds now, not to the text typed so far, because
  // the screen may refuse or rewrite a value. The flush lets that result reach the prop before the
  // next key.
  for (const key of keys) {
    const value = keyboard().props('modelValue') as string
    keyboard().vm.$emit('update:modelValue', value + key)
    await flushPromises()
  }
}
async function confirm() {
  // Vant's number keyboard emits `close` when its finishing button is pressed, which is this
  // screen's confirm key.
  keyboard().vm.$emit('close')
  await flushPromises()
}

describe('cash-out screen', () => {
  // set up here, not for the whole file: the keypad cases below mount no screen
  p = useScreenTestSetup({ page: () => page })
  beforeEach(() => {
    page = null
  })

  it('fetches the information for the account and shows the payout account, the balance and 0', async () => {
    serveInfo({ accBalance: 12345.6 })
    await open()
    // The id is stored as the number 2 but arrives as text, being part of a query; the cash-out
    // body further down keeps it a number.
    expect(p.net.sent(INFO).map((r) => r.query)).toEqual([{ userId: '2', accNo: ACC }])
    expect(text('payout-title')).toBe('到微信账户')
    expect(text('payout-account')).toBe('微信用户 老王')
    expect(text('note')).toBe('"充电桩收益"内总额为12,345.60全部提取')
    expect(amountShown()).toBe('0')
    expect(text('yuan')).toBe('≈ 0.00 (CNY)')
  })

  it('relaunches at login without a signed-in user and asks nothing', async () => {
    await open(null)
    expect(p.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    expect(p.net.sent(INFO)).toEqual([])
  })

  // Type 2 has neither a name nor an entry in `LOGOS`, so the heading falls back to the number and
  // no logo is drawn. The WeChat account listed second shows that the first entry is the one
  // displayed.
  it.each([
    [0, '到微信账户', true],
    [1, '到支付宝账户', true],
    [3, '到银行账户', true],
    [2, '到2账户', false],
  ])('payout of type %s reads %s (logo: %s)', async (type, title, logo) => {
    serveInfo({ cashOutTo: [{ type, cashOutToAcc: '6222 **** 0001' }, wechat] })
    await open()
    expect(text('payout-title')).toBe(title)
    expect(find('payout-logo').exists()).toBe(logo)
  })

  it('shows only the arrival line without a payout account, and sends nothing then', async () => {
    serveInfo({ cashOutTo: [] })
    await open()
    expect(text('payout')).toBe('预计3个工作日到账')
    await find('amount-field').trigger('click')
    await type('10')
    await confirm()
    expect(p.net.sent(CASH_OUT)).toEqual([])
    expect(p.lastToast().title).toBe('暂无可用的提现账户，请联系客服')
  })

  it('opens the keypad from the amount; the yuan value follows every key', async () => {
    serveInfo({ price: 0.35 })
    await open()
    await find('amount-field').trigger('click')
    expect(keyboard().props('show')).toBe(true)
    await type('12')
    expect([amountShown(), text('yuan')]).toEqual(['12', '≈ 4.20 (CNY)'])
    await type('.5')
    // 0.35 × 12.5 = 4.375, shown rounded to two decimals as 4.38.
    expect([amountShown(), text('yuan')]).toEqual(['12.5', '≈ 4.38 (CNY)'])
  })

  it('"全部提取" fills in the balance and shows its yuan value at once', async () => {
    serveInfo({ accBalance: 88.5, price: 0.1 })
    await open()
    await find('take-all').trigger('click')
    expect(keyboard().props('show')).toBe(true)
    // The balance goes in as text, as if it had been typed, so the next key can be appended to it.
    expect(keyboard().props('modelValue')).toBe('88.5')
    expect([amountShown(), text('yuan')]).toEqual(['88.5', '≈ 8.85 (CNY)'])
  })

  describe('confirm key', () => {
    // An empty amount counts as 0 and is refused like "0" and "0.00". 100.01 exceeds the balance
    // by the smallest step the keypad accepts, while exactly 100 passes, as the next case shows.
    it.each([
      ['', '请正确填写金额'],
      ['0', '请正确填写金额'],
      ['0.00', '请正确填写金额'],
      ['100.01', '输入金额超过可用金额'],
    ])('with a balance of 100, %j gives "%s" and sends nothing', async (keys, message) => {
      serveInfo()
      await open()
      await type(keys)
      await confirm()
      expect(p.toasts).toEqual([{ title: message, icon: 'none', duration: 1500, mask: false }])
      expect(p.net.sent(CASH_OUT)).toEqual([])
    })

    it('sends the amount as entered, masks the screen until 1500 ms after the answer, then shows the message and the new balance', async () => {
      serveInfo()
      p.net.on('POST', CASH_OUT, envelope(200, '操作成功', { message: '提现申请已提交，预计3个工作日到账' }))
      await open()
      await type('100')
      await confirm()
      const [sent] = p.net.sent(CASH_OUT)
      // `payAmount` stays the typed text; it is not turned into a number on the way.
      expect(sent.body).toEqual({
        accNo: ACC,
        payAmount: '100',
        userId: 2,
        cashOutTo: { type: 0, cashOutToAcc: '微信用户 老王' },
        requestId: expect.any(String),
      })
      expect(masked()).toBe(true)
      // The amount is cleared as soon as the answer is in, while the mask is still up and the
      // message has yet to appear.
      expect(amountShown()).toBe('0')
      // The new balance has to be registered before the clock moves on, so that the second fetch
      // finds it and the note can change from 100 to 0.00.
      serveInfo({ accBalance: 0 })
      vi.advanceTimersByTime(1499)
      await flushPromises()
      expect([masked(), p.toasts.length]).toEqual([true, 0])
      vi.advanceTimersByTime(1)
      await flushPromises()
      expect(p.toasts).toEqual([{ title: '提现申请已提交，预计3个工作日到账', icon: 'none', duration: 1500, mask: true }])
      expect(masked()).toBe(false)
      expect(p.net.sent(INFO)).toHaveLength(2)
      expect(text('note')).toBe('"充电桩收益"内总额为0.00全部提取')
    })

    // The rows follow `answerMessage`: null data falls back to the envelope, and a message inside
    // the data wins over it. Only the refusal leaves the 50 in place, so the user can try again
    // without retyping.
    it.each([
      ['the envelope’s message without data.message', envelope(200, '提现成功', null), '提现成功', '0'],
      ['data.message before the envelope’s', envelope(200, '操作成功', { message: '已提交' }), '已提交', '0'],
      ['a refusal keeps the amount', envelope(400, '实名认证后才能提现'), '实名认证后才能提现', '50'],
    ])('shows %s', async (_case, answer, message, amountAfter) => {
      serveInfo()
      p.net.on('POST', CASH_OUT, answer)
      await open()
      await type('50')
      await confirm()
      vi.advanceTimersByTime(1500)
      await flushPromises()
      expect(p.lastToast().title).toBe(message)
      expect(amountShown()).toBe(amountAfter)
    })

    it('sends once for quick repeated confirms', async () => {
      serveInfo()
      p.net.on('POST', CASH_OUT, envelope(200, '已提交'))
      await open()
      await type('10')
      // All five are emitted without a flush between them, so the later ones arrive before the
      // first request can have finished.
      for (let i = 0; i < 5; i++) keyboard().vm.$emit('close')
      await flushPromises()
      expect(p.net.sent(CASH_OUT)).toHaveLength(1)
    })

    it('lifts the mask at once when no answer comes, and a retry carries the same request key', async () => {
      serveInfo()
      // No answer reaches the screen, so it cannot tell whether the server acted on the request.
      // Keeping the same key for the retry lets the server count both as one cash-out.
      p.net.on('POST', CASH_OUT, () => {
        throw new NetworkFailure()
      })
      await open()
      await type('10')
      await confirm()
      expect(masked()).toBe(false)
      await confirm()
      const keys = p.net.sent(CASH_OUT).map((r) => r.body.requestId)
      expect(keys).toHaveLength(2)
      expect(keys[1]).toBe(keys[0])
      // another amount is another request
      await type('.5')
      await confirm()
      // The amount has become 10.5, so reusing the key would make the server take a different
      // cash-out for a repeat of the first.
      expect(p.net.sent(CASH_OUT)[2].body.requestId).not.toBe(keys[0])
    })
  })

  describe('the payee, where payouts are live', () => {
    const PAYEE = '/api/resources/payee'
    const alipay = { type: 1, cashOutToAcc: '支付宝 138****0002' }
    const ready = { payeeName: '*晓', payeeReady: true, payeeNeeds: null }

    it('asks the rider to confirm whom the cash-out pays, and sends only on 确认提现', async () => {
      serveInfo({ cashOutTo: [{ ...wechat, ...ready }] })
      p.net.on('POST', CASH_OUT, envelope(200, '已提交'))
      await open()
      // Queued before the first confirm, as each modal takes the next answer: the first confirm is
      // cancelled and sends nothing, the second is accepted.
      p.modalAnswers.push(false, true)
      await type('10')
      await confirm()
      expect(p.modals[0]).toMatchObject({ title: '确认收款人', content: '到微信账户：微信用户 老王\n收款人：*晓\n提出数额：10 瓦', confirmText: '确认提现' })
      expect(p.net.sent(CASH_OUT)).toHaveLength(0)
      await confirm()
      expect(p.net.sent(CASH_OUT)).toHaveLength(1)
    })

    it('sends a rider without a bound WeChat to 个人信息 to bind it, and asks again on the way back', async () => {
      // `payeeReady` is false here too, which by itself would lead to the Alipay question;
      // `payeeStep` looks at `wechat` first, so binding is what gets asked for.
      serveInfo({ cashOutTo: [{ ...wechat, payeeName: '*晓', payeeReady: false, payeeNeeds: 'wechat' }] })
      await open()
      await type('10')
      await confirm()
      // No modal answer was queued, so the navigation expected next relies on the test platform
      // accepting a modal by default.
      expect(p.modals[0]).toMatchObject({ title: '请先绑定微信', confirmText: '去绑定' })
      expect(p.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/personalCenter/personalnformation/personalnformation' }])
      expect(p.net.sent(CASH_OUT)).toHaveLength(0)
    })

    it('asks for the Alipay account first, refuses a wrong one, then saves it and confirms the payee', async () => {
      serveInfo({ cashOutTo: [{ ...alipay, payeeName: '*晓', payeeReady: false, payeeNeeds: 'alipay' }] })
      // The saved payee comes back with `payeeReady` true and `payeeNeeds` null, so `payeeStep`
      // now gives `confirm` and the flow goes on without another press of the keypad.
      p.net.on('PUT', PAYEE, envelope(200, '保存成功', ready))
      p.net.on('POST', CASH_OUT, envelope(200, '已提交'))
      await open()
      await type('10')
      await confirm()
      // Looked up from `document.body`, which also finds elements rendered outside the page's own
      // tree. These are functions, so each use gets the element that is there at that moment.
      const field = () => document.body.querySelector<HTMLInputElement>('[data-testid="alipay-account"] input')!
      const save = () => document.body.querySelector<HTMLButtonElement>('[data-testid="alipay-save"]')!
      expect(document.body.querySelector('[data-testid="alipay-payee"]')?.textContent).toContain('收款人为本人实名：*晓')
      field().value = 'abc'
      // Setting `value` from script fires no event, so without this one the screen would not learn
      // of the new text.
      field().dispatchEvent(new Event('input'))
      save().click()
      await flushPromises()
      expect(document.body.querySelector('[data-testid="alipay-payee"]')?.textContent).toContain('请输入正确的支付宝账户')
      expect(p.net.sent(PAYEE)).toHaveLength(0)
      field().value = ' 13900000002 '
      field().dispatchEvent(new Event('input'))
      await flushPromises()
      // Editing the text already clears the refusal, before save is pressed again.
      expect(document.body.querySelector('[data-testid="alipay-payee"]')?.textContent).not.toContain('请输入正确的支付宝账户')
      save().click()
      await flushPromises()
      // The account goes out without the spaces around it, and `cashOutTo` holds only the type and
      // the account text, without the payee fields that came with the information.
      expect(p.net.sent(PAYEE).map((r) => r.body)).toEqual([{ cashOutTo: alipay, alipayAccount: '13900000002' }])
      expect(p.modals[0]).toMatchObject({ title: '确认收款人', content: expect.stringContaining('到支付宝账户：支付宝 138****0002') })
      expect(p.net.sent(CASH_OUT)).toHaveLength(1)
    })
  })
})

describe('keypad value', () => {
  // `next` is the whole value the keypad offers, not a single key, so a shorter one such as "12"
  // to "1" is a deletion and passes. A third decimal or second point keeps the previous value.
  // Leading zeros are dropped only before another digit, so "05" becomes "5" while "0.5" stays.
  it.each([
    ['', '1', '1'],
    ['1', '1.', '1.'],
    ['1.', '1..', '1.'],
    ['1.5', '1.5.', '1.5'],
    ['1.55', '1.555', '1.55'],
    ['', '.', '0.'],
    ['0', '00', '0'],
    ['0', '05', '5'],
    ['0.', '0.5', '0.5'],
    ['12', '1', '1'],
    ['1', '', ''],
  ])('from %j, the keypad offering %j gives %j', (previous, next, expected) => {
    expect(keypadValue(previous, next)).toBe(expected)
  })
})

describe('cash-out screen before its information', () => {
  // Kept apart from `p`, which the first block assigned; `serveInfo` would register on that one,
  // so the answer is set on `platform` directly.
  const platform = useScreenTestSetup({ fakeTimers: false, page: () => page })
  beforeEach(() => {
    page = null
  })

  it.each([
    ['answered', () => envelope(200, '操作成功', { accBalance: 100, price: 0.5, cashOutTo: [wechat] })],
    [
      'lost',
      () => {
        throw new NetworkFailure('offline')
      },
    ],
  ])('says it is loading until the information is %s', async (_, answer) => {
    let release: (value?: unknown) => void = () => {}
    // The request stays open until `release` is called, and only then does `answer` run. In the
    // "lost" row its throw therefore becomes a rejection after the loading state has been checked.
    platform.net.on('GET', INFO, () => new Promise((resolve) => (release = resolve)).then(answer))
    await open()
    expect(find('payout-loading').exists()).toBe(true)
    release()
    await flushPromises()
    expect(find('payout-loading').exists()).toBe(false)
  })
})

describe('the Alipay account as typed', () => {
  // The accepted rows cover the three forms: a phone of 11 digits starting with 1, an e-mail, and
  // 2088 followed by 12 digits. "1390000000" is one digit short, "rider@" lacks a domain, and
  // surrounding spaces are ignored.
  it.each([
    ['13900000002', true],
    [' 13900000002 ', true],
    ['rider@example.com', true],
    ['2088000000000002', true],
    ['1390000000', false],
    ['2088123', false],
    ['rider@', false],
    ['', false],
  ])('%j reads as an account: %s', (text, accepted) => {
    expect(alipayAccountRefusal(text) === null).toBe(accepted)
  })
})
