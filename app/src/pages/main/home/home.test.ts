/*
 * Mounts the real home page over a fake network, scanner and map engine, then checks what it
 * draws, sends and navigates to. Time is simulated, so polls and clocks run when a test advances
 * them. The charge answer sits in a shared variable that is read at request time: a test sets it,
 * opens the page, and may change it later for the next poll to bring. Answers have to be in place
 * before the page opens, because showing it polls at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installScannerDouble, type ScannerDouble } from '@/platform/scanner/testing'
import { installFakeMapEngine } from '@/components/amap/mapEngineTesting'
import { mountPage, type MountedPage } from '../../../../test/mountPage'
import { useScreenTestSetup } from '../../../../test/screenTest'
import Home from './home.vue'

const CHARGE = '/api/charge/getChargeInfo'
/**
 * One path serves two questions: with lat it asks for the nearest pile's distance and driving
 * time, without lat for the piles to draw on the map.
 */
const COORDINATES = '/api/index/deviceInfoCoordinate'
const COUPONS = '/api/index/couponList'
const ok = (data: unknown) => ({ state: true, code: 200, message: 'ok', data })

let scanner: ScannerDouble
let engine: ReturnType<typeof installFakeMapEngine>
/**
 * The whole answer envelope, not just its data, so that a test can also put a refusal with state
 * false here.
 */
let charge: unknown
let page: MountedPage | null
/**
 * The signed-in rider has id 7, which the tests expect back as the text '7' in queries and as the
 * number 7 in request bodies.
 */
const p = useScreenTestSetup({ storage: { token: 'tok', userMessage: JSON.stringify({ id: 7, isVip: 0 }) } })

const chargeCalls = () => p.net.sent(CHARGE).length
/**
 * Filtering on lat keeps the map's own requests for piles out of the count.
 */
const nearestCalls = () => p.net.sent(COORDINATES).filter((r) => r.query.lat !== undefined)
const text = () => page!.wrapper.text()

/**
 * Moving the clock fires the timers, but a poll's answer still has to travel through promises
 * before the page redraws, so both are awaited.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Mounting counts as the first show, so one charge poll has already gone out and been answered
 * when this returns.
 */
async function open() {
  page = await mountPage(Home)
  await flushPromises()
  return page
}

describe('home screen', () => {
  // These are the defaults of a rider with no charge. A test that needs another answer registers
  // the same method and path again, and that later one is used.
  beforeEach(() => {
    scanner = installScannerDouble()
    engine = installFakeMapEngine()
    charge = ok(null)
    // A function rather than a fixed answer, so each poll picks up the value `charge` has at that
    // moment.
    p.net.on('GET', CHARGE, () => charge as Record<string, unknown>)
    p.net.on('GET', '/v3/geocode/regeo', { status: '1', regeocode: { formatted_address: '北京市东城区' } })
    p.net.on('GET', COORDINATES, (r) =>
      r.query.lat !== undefined ? ok({ nearestDeviceDistance: 1.2, drivingTime: 5 }) : ok({ deviceList: [] }),
    )
    // Cleared before each test, so that a test which fails before mounting does not make the
    // tear-down unload the previous page again.
    page = null
  })
  // the doubles go once the page is unloaded; the shared tear-down then brings real timers back
  afterEach(async () => {
    // A test that unloads the page itself and mounts no other sets `page` to null, and the
    // optional call then skips a second unload.
    await page?.unload()
    scanner.uninstall()
    engine.uninstall()
  })

  describe('charge poll', () => {
    it('polls at once on show and every 10 s while shown, and stops on hide and unload', async () => {
      await open()
      expect(chargeCalls()).toBe(1)
      expect(p.net.sent(CHARGE)[0].query).toEqual({ customerId: '7' })
      // One millisecond short of the period nothing may be sent; the next one makes the second
      // call, and 20 s more bring the third and fourth.
      await advance(9999)
      expect(chargeCalls()).toBe(1)
      await advance(1)
      expect(chargeCalls()).toBe(2)
      await advance(20000)
      expect(chargeCalls()).toBe(4)

      // With no charge running, a hidden tab stays silent for three whole periods. A running
      // charge is different: it is still watched, more slowly, as a later test shows.
      await page!.hide()
      await advance(30000)
      expect(chargeCalls()).toBe(4)

      // Coming back polls at once instead of waiting out the rest of a period, and the 10 s count
      // starts again from there.
      await page!.show()
      expect(chargeCalls()).toBe(5)
      await advance(10000)
      expect(chargeCalls()).toBe(6)

      await page!.unload()
      page = null
      await advance(30000)
      expect(chargeCalls()).toBe(6)
      // The call count alone would miss a timer that fires without sending, so the timers
      // themselves are counted as well.
      expect(vi.getTimerCount()).toBe(0)
    })

    it('runs one poll timer however often the tab is shown', async () => {
      await open()
      // If each show added a timer of its own, the 10 s below would bring three calls instead of
      // one.
      await page!.show()
      await page!.show()
      const before = chargeCalls()
      await advance(10000)
      expect(chargeCalls()).toBe(before + 1)
    })

    // While the pile switches on, the figures are still those of the nearest pile; once it charges
    // they give way to the elapsed time and the energy.
    it.each([
      ['switching on', { status: 0 }, '设备启动中...', ['最近充电桩距您', '驾车时长约']],
      ['charging', { status: 1, currentChargeDuration: '0:00:10', currentElectricQuantity: 0.3 }, '正在充电中...', ['当前已充时长', '当前已充电量']],
    ])('shows %s with its ring', async (_name, data, ringText, captions) => {
      charge = ok(data)
      await open()
      expect(page!.wrapper.find('[data-testid="charging-state"]').text()).toBe(ringText)
      expect(page!.wrapper.find('[data-testid="scan-button"]').exists()).toBe(false)
      for (const caption of captions) expect(text()).toContain(caption)
    })

    // The ring belongs to statuses 0 and 1. An ended charge, none at all and an unknown number
    // such as 5 fall back to the scan button.
    it.each([
      ['finished', ok({ status: 2, currentChargeDuration: '1:00:00' })],
      ['no charge', ok(null)],
      ['an unknown state', ok({ status: 5 })],
    ])('offers the scan button when %s', async (_name, answer) => {
      charge = answer
      await open()
      expect(page!.wrapper.find('[data-testid="scan-button"]').text()).toBe('扫码充电')
      expect(page!.wrapper.find('[data-testid="charging-state"]').exists()).toBe(false)
    })

    it('counts the elapsed time each second from the server value, restarting at every poll', async () => {
      charge = ok({ status: 1, currentChargeDuration: '0:01:05', currentElectricQuantity: 0.25 })
      await open()
      const left = () => page!.wrapper.find('[data-testid="figure-left"] .number').text()
      // The figure is drawn by the clock and not by the answer: it reads zero until the first
      // tick, which shows the server's 00:01:05 as it is, and the second tick adds one.
      expect(left()).toBe('00:00:00')
      await advance(1000)
      expect(left()).toBe('00:01:05')
      await advance(1000)
      expect(left()).toBe('00:01:06')
      expect(page!.wrapper.find('[data-testid="figure-right"]').text()).toContain('0.25度')

      // Two seconds have passed, so 8 more reach the poll at 10 s. The count restarts from the new
      // value and its first tick shows 00:05:00; a clock that ran on from the old value would read
      // 00:01:15.
      charge = ok({ status: 1, currentChargeDuration: '0:05:00', currentElectricQuantity: 0.5 })
      await advance(8000) // the poll at 10 s brings the server's time back
      await advance(1000)
      expect(left()).toBe('00:05:00')

      // Hiding stops the second-by-second clock too, so the figure stands where the last tick left
      // it.
      await page!.hide()
      await advance(5000)
      expect(left()).toBe('00:05:00')
    })

    it('stops the clock when the charge ends', async () => {
      charge = ok({ status: 1, currentChargeDuration: '2:00:00', currentElectricQuantity: 3 })
      await open()
      await advance(3000)
      // Three seconds have run, so the next 7 reach the poll that reports the end. The 5 s after
      // that give a clock left running time to show itself in the timer count.
      charge = ok({ status: 2, currentChargeDuration: '2:00:09', currentElectricQuantity: 3 })
      await advance(7000)
      await advance(5000)
      expect(page!.wrapper.find('[data-testid="scan-button"]').exists()).toBe(true)
      expect(text()).toContain('最近充电桩距您')
      // only the poll timer is left
      expect(vi.getTimerCount()).toBe(1)
    })

    it('leaves the panel as it was on a refused poll', async () => {
      charge = ok({ status: 0 })
      await open()
      // A refused poll says nothing about the charge, so the last known state stays. It raises no
      // toast either, which would otherwise come back every 10 s while the server refuses.
      charge = { state: false, code: 500, message: '服务异常', data: null }
      await advance(10000)
      expect(page!.wrapper.find('[data-testid="charging-state"]').text()).toBe('设备启动中...')
      expect(p.toasts).toEqual([])
    })

    it('starts no clock for an answer that arrives after the screen is gone', async () => {
      // Assigned inside the promise's executor, where the compiler cannot see it; hence the
      // definite assignment mark.
      let release!: () => void
      // The answer is held back until the page is gone. It reports a running charge, which on a
      // live page would start the clock, so a timer count of 0 shows that the late answer was
      // dropped.
      p.net.on('GET', CHARGE, () => new Promise((resolve) => (release = () => resolve(ok({ status: 1, currentChargeDuration: '0:00:01' })))))
      await open()
      await page!.unload()
      page = null
      release()
      await flushPromises()
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  describe('why a pile charge ended', () => {
    const REFUSED = '充电桩拒绝启动,费用已全额退回'
    // An ended charge with a reason to tell. `over` is spread last, so a test can replace any
    // field, the order number included.
    const ended = (over: Record<string, unknown> = {}) => ok({ orderId: 41, status: 2, currentChargeDuration: '0:00:00', endReason: REFUSED, ...over })
    const notice = () => page!.wrapper.find('[data-testid="end-reason"]')

    it('is told under the figures once the charge has ended, the scan button still offered', async () => {
      charge = ended()
      await open()
      // The notice's text is its heading and the reason run together, which is why no space stands
      // between them.
      expect(notice().text()).toBe(`上次充电已结束${REFUSED}`)
      expect(notice().attributes('role')).toBe('status')
      expect(page!.wrapper.find('[data-testid="scan-button"]').exists()).toBe(true)
    })

    // A reason counts only together with status 2. The same text on a charge still running or
    // switching on must leave the panel untouched.
    it.each([
      ['no reason', ended({ endReason: null })],
      ['a reason still charging', ended({ status: 1, currentChargeDuration: '0:10:00' })],
      ['a reason still switching on', ended({ status: 0 })],
    ])('is not shown for %s, and the panel reads as without one', async (_name, answer) => {
      charge = answer
      await open()
      expect(notice().exists()).toBe(false)
      const withReason = page!.wrapper.find('[data-testid="charging-information"]').html()
      await page!.unload()
      // The same answer without its reason must give identical markup. Both readings are taken
      // straight after opening, before the clock has ticked, so passing time cannot make them
      // differ.
      charge = ok({ ...(answer.data as Record<string, unknown>), endReason: undefined })
      await open()
      expect(page!.wrapper.find('[data-testid="charging-information"]').html()).toBe(withReason)
    })

    it('once closed stays closed for that order, through polls and a new visit, and a later order tells its own', async () => {
      charge = ended()
      await open()
      await page!.wrapper.find('[data-testid="end-reason-close"]').trigger('click')
      expect(notice().exists()).toBe(false)
      // The poll brings the same order 41 with the same reason again, which must not reopen the
      // notice.
      await advance(10000)
      expect(notice().exists()).toBe(false)
      // A new mount starts with fresh component state, so the closed order has to be remembered
      // outside the page.
      await page!.unload()
      await open()
      expect(notice().exists()).toBe(false)

      // What is remembered is the order and not a general wish to see no notices: order 42 has not
      // been closed, so its reason is told.
      charge = ended({ orderId: 42, endReason: '充电桩离线,已按最后读数结算' })
      await advance(10000)
      expect(notice().text()).toContain('充电桩离线,已按最后读数结算')
    })
  })

  describe('ending a charge', () => {
    const STOP = '/api/charge/stopCharge'
    // Carries no status of its own; each answer built from it adds one. Pay method 2 is what makes
    // the refund read as returned to the balance.
    const running = { orderId: 31, deviceName: '禾屿·天安门东站', portNum: 2, payMethod: 2, payMoney: 4, refundMoney: 0, stopping: false }
    const stopButton = () => page!.wrapper.find('[data-testid="stop-charge"]')
    const settledCard = () => page!.wrapper.find('[data-testid="charge-settled"]')
    let stopAnswer: Record<string, unknown>

    // Runs after the outer set-up, so this running charge replaces the empty answer set there, and
    // every test starts with a stop that succeeds.
    beforeEach(() => {
      charge = ok({ ...running, status: 1, currentChargeDuration: '0:30:00', currentElectricQuantity: 0.2 })
      stopAnswer = ok({ ...running, status: 2, payStatus: 2, currentChargeDuration: '00:30:00', currentElectricQuantity: 0.2, refundMoney: 3.5 })
      p.net.on('POST', STOP, () => stopAnswer)
    })

    it('asks first, sends the order, and shows the settled charge with its refund until closed', async () => {
      await open()
      await stopButton().trigger('click')
      await flushPromises()
      // The question is answered with yes unless a test queues another answer, so the stop goes
      // out here without any preparation.
      expect(p.modals.map((m) => [m.title, m.confirmText, m.cancelText])).toEqual([['结束充电', '结束充电', '继续充电']])
      expect(p.net.sent(STOP).map((r) => r.body)).toEqual([{ customerId: 7, orderId: 31 }])
      // The title proves that the loading notice was shown, and visible false that it was taken
      // down again after the answer.
      expect(p.loading).toMatchObject({ visible: false, titles: ['正在结束充电...'] })
      expect(settledCard().text()).toContain('充电已结束')
      expect(settledCard().text()).toContain('00:30:00')
      // A refund of 3.5 is rounded to 350 fen and printed with two decimals.
      expect(settledCard().text()).toContain('￥3.50（已退回余额）')
      // the panel is back to the scan, and stays so at the next poll
      expect(page!.wrapper.find('[data-testid="scan-button"]').exists()).toBe(true)
      // From here the poll reports the order as ended too. Neither that answer nor the passing
      // time may take the card away; closing it does.
      charge = stopAnswer
      await advance(10000)
      expect(settledCard().exists()).toBe(true)
      await page!.wrapper.find('[data-testid="charge-settled-close"]').trigger('click')
      expect(settledCard().exists()).toBe(false)
    })

    it('does nothing when the rider keeps charging', async () => {
      // Queued before the click, because the dialog takes its answer as soon as it opens.
      p.modalAnswers.push(false)
      await open()
      await stopButton().trigger('click')
      await flushPromises()
      expect(p.net.sent(STOP)).toEqual([])
      expect(stopButton().text()).toBe('结束充电')
    })

    it('tells a refusal and keeps the charge on show', async () => {
      // A refused stop means the charge is still running, so the server's message is shown and the
      // button stays enabled for another try.
      stopAnswer = { state: false, code: 500, message: '充电桩未能结束充电,请稍后重试', data: null }
      await open()
      await stopButton().trigger('click')
      await flushPromises()
      expect(p.toastTitles()).toEqual(['充电桩未能结束充电,请稍后重试'])
      expect(settledCard().exists()).toBe(false)
      expect(stopButton().attributes('disabled')).toBeUndefined()
    })

    it('while the pile is still ending it shows the button busy, and the settlement once a poll brings it', async () => {
      // The request was accepted but the pile has not finished: status 1 with stopping true. The
      // button stays in view, disabled, so the order is not sent twice.
      stopAnswer = ok({ ...running, status: 1, stopping: true, currentChargeDuration: '00:30:05' })
      await open()
      await stopButton().trigger('click')
      await flushPromises()
      expect(stopButton().attributes('disabled')).toBeDefined()
      expect(stopButton().text()).toBe('正在结束...')
      expect(settledCard().exists()).toBe(false)
      // No second press is needed; the ordinary poll at 10 s brings status 2, and the card takes
      // its refund of 3.49 from that answer.
      charge = ok({ ...running, status: 2, currentChargeDuration: '00:30:06', currentElectricQuantity: 0.2, refundMoney: 3.49 })
      await advance(10000)
      expect(settledCard().text()).toContain('￥3.49（已退回余额）')
    })

    // A charge that is already over in the first answer was never seen running on this visit, so
    // its settlement is not announced as news.
    it.each([
      ['a charge the rider did not end here', ok({ ...running, status: 2 })],
      ['no charge', ok(null)],
    ])('offers no stop and no settled card for %s', async (_name, answer) => {
      charge = answer
      await open()
      expect(stopButton().exists()).toBe(false)
      expect(settledCard().exists()).toBe(false)
    })
  })

  describe('told when a charge ends', () => {
    const NO_POWER = '未检测到充电电流，已自动结束并全额退款'
    // endWay is null while the charge runs; the ended answer below fills it with the words that
    // the card and the system notice repeat.
    const running = { orderId: 51, deviceId: 1024, deviceName: '禾屿·天安门东站', portNum: 3, payMethod: 2, payMoney: 4, refundMoney: 0, stopping: false, endWay: null }
    const ended = (over: Record<string, unknown> = {}) =>
      ok({ ...running, status: 2, payStatus: 2, currentChargeDuration: '04:00:00', currentElectricQuantity: 1.6, endWay: '充电时长已到', endReason: null, ...over })
    const settledCard = () => page!.wrapper.find('[data-testid="charge-settled"]')

    beforeEach(() => {
      charge = ok({ ...running, status: 1, currentChargeDuration: '3:59:50', currentElectricQuantity: 1.59 })
    })

    it('shows the ended charge with why on the tab, and no system notice while the tab is in front', async () => {
      // Permission is granted on purpose: the notice has to stay away because the tab is in front,
      // not because it was not allowed.
      p.notices.permission = 'granted'
      await open()
      charge = ended()
      await advance(10000)
      // Label and value of the settled line follow each other without a space in the element's
      // text.
      expect(settledCard().text()).toContain('结束原因充电时长已到')
      expect(p.notices.shown).toEqual([])
    })

    it('keeps watching slowly while the tab is away, and tells the end by a system notice', async () => {
      p.notices.permission = 'granted'
      await open()
      await page!.hide()
      const before = chargeCalls()
      // The usual 10 s poll has stopped, so nothing is sent yet; one slower poll falls within the
      // next 20 s.
      await advance(10000)
      expect(chargeCalls()).toBe(before)
      charge = ended({ refundMoney: 0 })
      await advance(20000)
      expect(chargeCalls()).toBe(before + 1)
      // The tag carries order number 51. The body strings together the reason, the time, the
      // energy and the refund, and a refund of 0 reads ￥0.00 without naming a place it went to.
      expect(p.notices.shown).toEqual([{ tag: 'charge-end-51', title: '禾屿·天安门东站 3号端口充电已结束', body: '充电时长已到。已充04:00:00，1.6度，退款￥0.00' }])
      // the end is told once; the slow watch stops with it
      await advance(60000)
      expect(chargeCalls()).toBe(before + 1)
      // The end was learnt while the tab was hidden, so its card has to wait there for the rider's
      // return.
      await page!.show()
      expect(settledCard().exists()).toBe(true)
    })

    it('shows the time left of the hours bought and the power the pile reports, counting down each second', async () => {
      // Four hours bought less the 30 minutes charged leave 03:30:00, shown at once. Unlike the
      // elapsed figure, whose first tick repeats the server's value, this line has already lost
      // two seconds after two ticks.
      charge = ok({ ...running, status: 1, chargeDuration: 4, currentChargeDuration: '0:30:00', currentElectricQuantity: 0.2, powerW: 396 })
      await open()
      expect(page!.wrapper.find('[data-testid="live-line"]').text()).toBe('剩余 03:30:00 · 功率 396W')
      await advance(2000)
      expect(page!.wrapper.find('[data-testid="live-line"]').text()).toBe('剩余 03:29:58 · 功率 396W')
    })

    it('offers another port of the pile when the port drew no power', async () => {
      await open()
      // Reason and way of ending are the same text here. The card tells it, so the separate end
      // line must stay hidden or the rider would read it twice.
      charge = ended({ endReason: NO_POWER, endWay: NO_POWER, refundMoney: 4, currentChargeDuration: '00:05:00', currentElectricQuantity: 0 })
      await advance(10000)
      expect(settledCard().text()).toContain(NO_POWER)
      expect(page!.wrapper.find('[data-testid="end-reason"]').exists()).toBe(false)
      await page!.wrapper.find('[data-testid="charge-settled-retry"]').trigger('click')
      await flushPromises()
      // The link names the pile but no port, so that the rider can choose another one there;
      // following it also closes the card.
      expect(p.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/main/chargingPileMes/chargingPileMes?deviceId=1024' }])
      expect(settledCard().exists()).toBe(false)
    })

    it('offers another port from the end line too, when the tab opens on such a charge', async () => {
      // The page opens on a charge that is already over, so there is no settled card, and the end
      // line has to carry the offer itself.
      charge = ended({ endReason: NO_POWER, endWay: NO_POWER })
      await open()
      await page!.wrapper.find('[data-testid="end-reason-retry"]').trigger('click')
      await flushPromises()
      expect(p.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/main/chargingPileMes/chargingPileMes?deviceId=1024' }])
    })

    // The columns are the rider's answer to the page's own question, the permission afterwards,
    // and how often the system was asked. Declining never reaches the system, so its permission
    // stays at prompt and can still be requested.
    it.each([
      ['allowed', true, 'granted', 1],
      ['declined', false, 'prompt', 0],
    ])('asks once, at the first charge, whether to notify: %s', async (_what, agree, after, asked) => {
      p.notices.permission = 'prompt'
      p.modalAnswers.push(agree)
      await open()
      expect(p.modals.map((m) => m.title)).toEqual(['充电结束时提醒您'])
      expect(p.notices.asked).toBe(asked)
      expect(p.notices.permission).toBe(after)
      // Another poll of the same running charge and then a fresh visit both pass without a second
      // question, whichever answer was given, so the answer outlives the page.
      await advance(10000)
      await page!.unload()
      page = null
      await open()
      expect(p.modals).toHaveLength(1)
    })
  })

  describe('nearest pile', () => {
    it('asks with the located position and shows distance and driving time', async () => {
      await open()
      const [call] = nearestCalls()
      // the screen reads only the nearest pile, so it asks for no list of piles
      expect(call.query).toEqual({ lat: '39.90923', lng: '116.397428', limit: '0' })
      expect(page!.wrapper.find('[data-testid="figure-left"]').text()).toContain('1.2km')
      expect(page!.wrapper.find('[data-testid="figure-right"]').text()).toContain('5min')
    })

    it('skips the call while the position is 0/0 and shows "--"', async () => {
      // Without a position the coordinates stay 0/0, which would be a real point on the map;
      // asking with them would bring a distance from the wrong place.
      p.location.position = null
      await open()
      // Two more polls go by, which shows that the call is left out and not merely put off.
      await advance(20000)
      expect(nearestCalls()).toHaveLength(0)
      expect(page!.wrapper.find('[data-testid="figure-left"]').text()).toBe('--km最近充电桩距您')
    })

    it('shows "--" for a distance of 0', async () => {
      p.net.on('GET', COORDINATES, (r) => (r.query.lat ? ok({ nearestDeviceDistance: 0, drivingTime: 0 }) : ok({ deviceList: [] })))
      await open()
      // The request must have been made, or the "--" below could come from a missing position
      // instead of from the answer of 0.
      expect(nearestCalls().length).toBeGreaterThan(0)
      expect(page!.wrapper.find('[data-testid="figure-left"] .number').text()).toBe('--')
    })
  })

  describe('scanning', () => {
    const HOST = 'https://www.heyu-charge.com'
    // A port counts when it is named, as in /port/3 or /p/1. The bare /3 is left out of the link,
    // which then opens the pile without a port.
    it.each([
      [`${HOST}/charge/deviceId/1024/port/3`, '/pages/main/chargingPileMes/chargingPileMes?deviceId=1024&port=3'],
      [`${HOST}/charge/deviceId/1024`, '/pages/main/chargingPileMes/chargingPileMes?deviceId=1024'],
      [`${HOST}/charge/deviceId/1024/3`, '/pages/main/chargingPileMes/chargingPileMes?deviceId=1024'],
      ['http://www.heyu-charge.com/charge/deviceId/9/p/1', '/pages/main/chargingPileMes/chargingPileMes?deviceId=9&port=1'],
    ])('opens the pile screen for %s', async (code, url) => {
      scanner.reads(code)
      await open()
      await page!.wrapper.find('[data-testid="scan-button"]').trigger('click')
      await flushPromises()
      // The scan is limited to QR codes, while pictures from the album stay allowed.
      expect(scanner.calls).toEqual([{ scanType: ['qrCode'], hideAlbum: false }])
      expect(p.navigation).toEqual([{ kind: 'navigateTo', url }])
      expect(p.modals).toEqual([])
    })

    // The table holds functions because it is built before any test runs, when the scanner double
    // does not exist yet.
    it.each([
      ['another host', () => scanner.reads('https://evil.example.com/charge/deviceId/1024')],
      ['another path', () => scanner.reads(`${HOST}/pile/1024`)],
      ['a picture without a code', () => scanner.readsNothing()],
    ])('shows the dialog for %s', async (_name, arrange) => {
      arrange()
      await open()
      await page!.wrapper.find('[data-testid="scan-button"]').trigger('click')
      await flushPromises()
      // A foreign code and a picture without one end in the same dialog, and neither opens a
      // screen.
      expect(p.modals.map((m) => m.title)).toEqual(['请扫描正确的二维码'])
      expect(p.navigation).toEqual([])
    })

    it('does nothing when the scan is cancelled', async () => {
      // Cancelling is the rider's own choice and not a wrong code, so it brings no dialog.
      scanner.cancels()
      await open()
      await page!.wrapper.find('[data-testid="scan-button"]').trigger('click')
      await flushPromises()
      expect(p.modals).toEqual([])
      expect(p.navigation).toEqual([])
    })
  })

  describe('coupon pop-up', () => {
    const plans = [
      { name: '2小时充电券', planId: 11, receiveFlag: 0 },
      { name: '已领的券', planId: 12, receiveFlag: 1 },
    ]

    // The coupon route has to be registered before this is called, because the list is asked for
    // while the pop-up opens.
    async function openPopup() {
      await open()
      await page!.wrapper.find('[data-testid="coupon-entry"]').trigger('click')
      await flushPromises()
    }

    it('shows "暂无数据" for an empty list', async () => {
      p.net.on('GET', COUPONS, ok([]))
      await openPopup()
      expect(p.net.sent(COUPONS)[0].query).toEqual({ customerId: '7' })
      expect(page!.wrapper.find('[data-testid="coupon-popup"]').text()).toContain('暂无数据')
    })

    // The received plan is clicked first and the free one second, in the same open pop-up, which
    // also shows that the refusal did not close it.
    it('keeps the pop-up open on a received plan and opens the advertisements for another, with the region', async () => {
      p.net.on('GET', COUPONS, ok(plans))
      // a municipality: the geocoder gives no city of its own
      p.net.on('GET', '/v3/geocode/regeo', {
        status: '1',
        regeocode: { formatted_address: '北京市东城区', addressComponent: { province: '北京市', city: [], district: '东城区' } },
      })
      await openPopup()
      const entries = page!.wrapper.findAll('[data-testid="coupon-plan"]')
      expect(entries.map((e) => e.find('.name').text())).toEqual(['2小时充电券', '已领的券'])
      expect(entries[1].classes()).toContain('received')

      await entries[1].trigger('click')
      expect(p.toastTitles()).toEqual(['该优惠券已领取'])
      expect(p.lastToast().icon).toBe('none')
      expect(page!.wrapper.find('[data-testid="coupon-plan"]').isVisible()).toBe(true)

      await entries[0].trigger('click')
      await flushPromises()
      // Exactly one navigation is expected, so the earlier click on the received plan is shown to
      // have opened nothing.
      expect(p.navigation).toEqual([
        {
          kind: 'navigateTo',
          url: `/pages/main/advertisements/advertisements?planId=11&name=${encodeURIComponent('2小时充电券')}&province=${encodeURIComponent('北京市')}&city=&area=${encodeURIComponent('东城区')}`,
        },
      ])
    })

    // The region is an extra: without it the advertisement page still opens, with the three fields
    // present but empty.
    it.each([
      ['a geocoder that fails', { status: 500, body: 'busy' }],
      ['no position', null],
    ])('with %s opens the advertisements with an empty region', async (_case, regeo) => {
      p.net.on('GET', COUPONS, ok(plans))
      // A null row stands for a missing position, which has to be set on the shared test setup and
      // not on a network route.
      if (regeo) p.net.on('GET', '/v3/geocode/regeo', regeo)
      else p.location.position = null
      await openPopup()
      await page!.wrapper.findAll('[data-testid="coupon-plan"]')[0].trigger('click')
      await flushPromises()
      expect(p.navigation.at(-1)).toMatchObject({ url: expect.stringMatching(/&province=&city=&area=$/) })
    })

    it('closes with the close icon', async () => {
      p.net.on('GET', COUPONS, ok([]))
      await openPopup()
      await page!.wrapper.find('[data-testid="coupon-popup-close"]').trigger('click')
      await advance(500)
      // Read with isVisible, so the closed pop-up's element has to remain in the page, hidden,
      // rather than be removed.
      expect(page!.wrapper.find('[data-testid="coupon-popup"]').isVisible()).toBe(false)
    })
  })

  it('re-centres the map with the button', async () => {
    await open()
    // The map needs some time after opening before the engine has a current map to hand out.
    await advance(4000)
    const map = engine.current()!
    // Moved away first, since a map still standing at the rider's position would pass without the
    // button doing anything.
    map.centre = { lng: 0, lat: 0 }
    await page!.wrapper.find('[data-testid="recentre"]').trigger('click')
    await flushPromises()
    expect(map.centre).toEqual({ lng: 116.397428, lat: 39.90923 })
  })

  describe('the pile card and the favourites', () => {
    const CARD = '/api/pile/card'
    const LIST = '/api/pile/favourites'
    const REMOVE = '/api/pile/favourite/remove'
    // A pile that is online with 3 of 10 ports free. Each test states just the fields that matter
    // to it, and those win over the defaults.
    const summary = (over: Record<string, unknown> = {}) => ({
      deviceId: 1024,
      deviceName: '东门1号桩',
      address: '东长安街',
      isConnect: 1,
      portCount: 10,
      freePorts: 3,
      faultPorts: 0,
      pricePerHour: 1,
      lng: 116.4,
      lat: 39.91,
      isFavourite: false,
      ...over,
    })
    const find = (id: string) => page!.wrapper.find(`[data-testid="${id}"]`)
    // The pile as the map's list gives it: its position is text in the form [lng,lat], whereas the
    // card's summary has two separate numbers.
    const pileAt = { deviceId: 1024, deviceName: '东门1号桩', isConnect: 1, address: '', location: '[116.4,39.91]', portCount: 10, freePorts: 3 }

    // the card and the list are drawn from chunks of their own
    async function drawn() {
      // The imports are waited for first; flushing promises alone could return before a chunk has
      // loaded and leave nothing to find.
      await vi.dynamicImportSettled()
      await flushPromises()
    }

    // The card's route has to be registered before this call, since the tap asks for it straight
    // away.
    async function tapPile() {
      p.net.on('GET', COORDINATES, (r) => (r.query.lat !== undefined ? ok({ nearestDeviceDistance: 1.2, drivingTime: 5 }) : ok({ deviceList: [pileAt] })))
      await open()
      // Gives the map time to start and to draw its markers; the pile can be tapped only once its
      // marker p1024 exists.
      await advance(5000)
      engine.current()!.tap('p1024')
      await drawn()
    }

    it('opens the card of a tapped pile, and its button the pile screen', async () => {
      p.net.on('GET', CARD, ok(summary()))
      await tapPile()
      // The tap itself must not leave the home screen; that takes the card's button.
      expect(p.navigation).toEqual([])
      expect(p.net.sent(CARD)[0].query).toEqual({ deviceId: '1024' })
      expect(find('pile-card-name').text()).toBe('东门1号桩')
      expect(find('pile-card-sockets').text()).toContain('空闲 3/10')
      expect(find('pile-card-price').text()).toBe('￥1.00/小时')
      expect(find('pile-card-open').text()).toBe('去充电')
      await find('pile-card-open').trigger('click')
      await flushPromises()
      expect(p.navigation.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/main/chargingPileMes/chargingPileMes?deviceId=1024' })
    })

    it('says when the card could not load, and loads it again on 重试', async () => {
      // Kept in a variable that the route reads at each request, so the retry meets the new answer
      // without another route being set.
      let answer: Record<string, unknown> = { state: false, code: 500, message: '服务繁忙', data: null }
      p.net.on('GET', CARD, () => answer)
      await tapPile()
      expect(find('pile-card').text()).toContain('服务繁忙')
      answer = ok(summary({ freePorts: 0 }))
      await find('pile-card-retry').trigger('click')
      await flushPromises()
      // nothing free: the button only shows the pile
      expect(find('pile-card-open').text()).toBe('查看')
      // the card stands in for the charge panel until it is closed
      expect(find('charging-information').isVisible()).toBe(false)
      await find('pile-card-close').trigger('click')
      await flushPromises()
      expect(find('pile-card').exists()).toBe(false)
      expect(find('charging-information').isVisible()).toBe(true)
    })

    it('shows the pile tapped last when an earlier answer comes late', async () => {
      let release: (answer: Record<string, unknown>) => void = () => {}
      // The answer for pile 1024 is held open while that for 1025 comes at once, so the two arrive
      // in the opposite order of the taps.
      p.net.on('GET', CARD, (r) =>
        r.query.deviceId === '1024' ? new Promise((resolve) => (release = resolve)) : ok(summary({ deviceId: 1025, deviceName: '西门2号桩' })),
      )
      await tapPile()
      const more = { ...pileAt, deviceId: 1025, deviceName: '西门2号桩', location: '[116.405,39.913]' }
      p.net.on('GET', COORDINATES, () => ok({ deviceList: [pileAt, more] }))
      // The drag makes the map ask for its piles again, and the 600 ms let the new list arrive,
      // without which there would be no p1025 to tap.
      engine.current()!.fire('dragend')
      await advance(600)
      engine.current()!.tap('p1025')
      await drawn()
      expect(find('pile-card-name').text()).toBe('西门2号桩')
      // The older answer comes in last. If the card took whatever arrived latest, it would now
      // switch back to the first pile.
      release(ok(summary()))
      await flushPromises()
      expect(find('pile-card-name').text()).toBe('西门2号桩')
    })

    it('lists the favourites, shows a chosen one on the map and takes one off', async () => {
      // The second pile is offline, so its row must say so; its different position also tells the
      // two apart on the map.
      p.net.on('GET', LIST, ok([summary({ isFavourite: true }), summary({ deviceId: 1025, deviceName: '西门2号桩', isConnect: 0, lng: 116.5, lat: 39.95, isFavourite: true })]))
      p.net.on('GET', CARD, ok(summary({ isFavourite: true })))
      p.net.on('POST', REMOVE, ok({ isFavourite: false }))
      await open()
      await advance(5000)
      await find('favourites-entry').trigger('click')
      await drawn()
      // The rows are looked up in the whole document instead of in the page's wrapper, and through
      // a function, so that each use sees the rows as they are then.
      const items = () => document.querySelectorAll('[data-testid="favourite-item"]')
      expect([...items()].map((i) => i.textContent)).toEqual([expect.stringContaining('东门1号桩'), expect.stringContaining('离线')])
      ;(items()[1].querySelector('[data-testid="favourite-remove"]') as HTMLElement).click()
      await flushPromises()
      expect(p.net.sent(REMOVE)[0].body).toEqual({ deviceId: 1025 })
      // The list route would still return both piles, so a single row here means that the removed
      // one was taken out of the list on show.
      expect(items()).toHaveLength(1)
      ;(items()[0].querySelector('button') as HTMLElement).click()
      await drawn()
      // Choosing a favourite moves the map to that pile's own coordinates and opens its card, just
      // as a tap on its marker would.
      expect(engine.current()!.centre).toEqual({ lng: 116.4, lat: 39.91 })
      expect(find('pile-card-name').text()).toBe('东门1号桩')
      expect(find('favourite-star').attributes('aria-pressed')).toBe('true')

      // taken off the list while its card stands open: the card's star follows
      p.net.on('GET', CARD, ok(summary({ isFavourite: false })))
      await find('favourites-entry').trigger('click')
      await drawn()
      ;(items()[0].querySelector('[data-testid="favourite-remove"]') as HTMLElement).click()
      await drawn()
      // The row removed is that of pile 1024, whose card is open. A star still pressed would
      // contradict the list.
      expect(find('favourite-star').attributes('aria-pressed')).toBe('false')
    })

    it('says when the list could not load, and loads it again on 重试', async () => {
      let answer: Record<string, unknown> = { state: false, code: 500, message: '服务繁忙', data: null }
      p.net.on('GET', LIST, () => answer)
      await open()
      await find('favourites-entry').trigger('click')
      await drawn()
      // The optional access turns a missing list into undefined, so the expectation fails with a
      // readable message instead of a type error.
      expect(document.querySelector('[data-testid="favourites"]')?.textContent).toContain('加载失败')
      answer = ok([summary({ isFavourite: true })])
      ;(document.querySelector('[data-testid="favourites-retry"]') as HTMLElement).click()
      await drawn()
      expect(document.querySelectorAll('[data-testid="favourite-item"]')).toHaveLength(1)
    })

    it('says so when there are no favourites yet', async () => {
      // An empty list is a successful answer and has a text of its own, apart from the failure
      // text with its retry.
      p.net.on('GET', LIST, ok([]))
      await open()
      await find('favourites-entry').trigger('click')
      await drawn()
      expect(document.querySelector('[data-testid="favourites-empty"]')?.textContent).toContain('还没有收藏的充电桩')
    })
  })
})
