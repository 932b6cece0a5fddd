/*
 * Mounts the fault report page against faked network answers, picture chooser and navigation, then
 * works it as a user would. `open` loads the page for a query and `tap` presses an element by its
 * test id. Both share the module-level `page`, so `open` has to come before `tap`. The cases judge
 * the page by the requests sent, the last toast, the navigation and what is rendered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../../../../test/mountPage'
import { useScreenTestSetup } from '../../../../../test/screenTest'
import FaultReport from './faultReport.vue'

const PILE = '/api/charge/scanCodeGetDeviceInfo'
const PHOTO = '/api/faultReport/photo'
const SUBMIT = '/api/faultReport/submit'
const ok = (data: unknown) => ({ state: true, code: 200, message: 'ok', data })
/**
 * Port 3 is the one not at state 0, and it is also the default port of `open`. The page must
 * therefore accept a port that isn't free, since that is the kind people report.
 */
const pile = { deviceId: 1024, deviceName: '禾屿·天安门东站', isConnect: 1, ports: [0, 0, 2, 0], portCount: 4, freePorts: 3, power: 400, address: '', pricePerHour: 1, balance: 50, hasAccount: 1, lng: null, lat: null }

let page: MountedPage | null
const p = useScreenTestSetup({ fakeTimers: false, storage: { token: 'tok', userMessage: JSON.stringify({ id: 1, isVip: 0 }) } })

const open = async (query: Record<string, string> = { deviceId: '1024', portNum: '3' }) => {
  page = await mountPage(FaultReport, { query })
  // The pile lookup answers asynchronously; without this wait the checks would run before its
  // answer is shown.
  await flushPromises()
  return page.wrapper
}
const tap = async (testid: string) => {
  await page!.wrapper.find(`[data-testid="${testid}"]`).trigger('click')
  await flushPromises()
}

describe('fault report screen', () => {
  let photoIds: number
  beforeEach(() => {
    photoIds = 0
    p.net.on('GET', PILE, ok(pile))
    // A function, so that each upload gets its own id: the first 41, the second 42. The counter
    // restarts for each test.
    p.net.on('POST', PHOTO, () => ok({ id: ++photoIds + 40 }))
    p.net.on('POST', SUBMIT, ok({ id: 7 }))
    // Cleared so that a test failing before its page is mounted does not unload the previous
    // test's page again.
    page = null
  })
  afterEach(async () => {
    await page?.unload()
  })

  it('opens on the pile with the port it came from, and sends kind, text and pictures', async () => {
    const w = await open()
    expect(w.find('[data-testid="fault-pile"]').text()).toBe('禾屿·天安门东站')
    expect(w.find('[data-testid="fault-port-3"]').attributes('aria-checked')).toBe('true')
    await tap('fault-kind-插座损坏')
    await w.find('[data-testid="fault-text"] textarea').setValue('插座松动')
    // One entry is used per press of the add button. The null in the middle stands for a choice
    // that yields no picture, so three presses leave two images.
    p.chooser.next = ['data:image/jpeg;base64,/9j/AA==', null, 'data:image/jpeg;base64,/9j/BB==']
    await tap('fault-photo-add')
    await tap('fault-photo-add')
    await tap('fault-photo-add')
    expect(w.findAll('.fault-photo__img')).toHaveLength(2)
    await tap('fault-submit')
    expect(p.net.sent(PHOTO).map((r) => r.body.image)).toEqual(['data:image/jpeg;base64,/9j/AA==', 'data:image/jpeg;base64,/9j/BB=='])
    expect(p.net.sent(SUBMIT).map((r) => r.body)).toEqual([{ deviceId: 1024, portNum: 3, kind: '插座损坏', text: '插座松动', photoIds: [41, 42] }])
    expect(p.lastToast()?.title).toBe('报修已提交，我们会尽快处理')
    expect(p.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/personalCenter/faultReports/faultReports' }])
  })

  it('offers no fourth picture and lets one be taken out again', async () => {
    const w = await open()
    p.chooser.next = ['data:image/png;base64,a', 'data:image/png;base64,b', 'data:image/png;base64,c']
    for (let i = 0; i < 3; i++) await tap('fault-photo-add')
    expect(w.find('[data-testid="fault-photo-add"]').exists()).toBe(false)
    // The remove buttons share one test id, so the picture is picked by index: 1 takes out b and
    // must leave a and c in order. `tap` would press the first.
    await w.findAll('[data-testid="fault-photo-remove"]')[1].trigger('click')
    expect(w.findAll('.fault-photo__img').map((i) => i.attributes('src'))).toEqual(['data:image/png;base64,a', 'data:image/png;base64,c'])
    expect(w.find('[data-testid="fault-photo-add"]').exists()).toBe(true)
  })

  it.each([
    ['no port chosen', { deviceId: '1024' }, [], '请选择端口'],
    ['no kind chosen', { deviceId: '1024', portNum: '2' }, [], '请选择故障类型'],
    ['其他 without a word', { deviceId: '1024', portNum: '2' }, ['fault-kind-其他'], '请描述故障情况'],
  ])('holds the report back with %s, sending nothing', async (_what, query, taps, toast) => {
    await open(query)
    for (const t of taps) await tap(t)
    await tap('fault-submit')
    // The case without a port has no kind either, so its toast also fixes the order: the port is
    // asked for first.
    expect(p.net.sent(SUBMIT)).toEqual([])
    expect(p.lastToast()?.title).toBe(toast)
  })

  it('keeps the draft and says the server’s word when the report is refused, sending a picture once across tries', async () => {
    // Replaces the accepting answer set in `beforeEach` for this test.
    p.net.on('POST', SUBMIT, { state: false, code: 400, message: '今天已报修过该端口，我们会尽快处理', data: null })
    const w = await open()
    await tap('fault-kind-无法充电')
    p.chooser.next = ['data:image/png;base64,a']
    await tap('fault-photo-add')
    await tap('fault-submit')
    await tap('fault-submit')
    expect(p.lastToast()?.title).toBe('今天已报修过该端口，我们会尽快处理')
    // Two submits but one upload: the id from the first try has to outlive the refusal.
    expect(p.net.sent(PHOTO)).toHaveLength(1)
    expect(p.net.sent(SUBMIT)).toHaveLength(2)
    expect(w.find('[data-testid="fault-kind-无法充电"]').attributes('aria-checked')).toBe('true')
    expect(p.navigation).toEqual([])
  })

  it('says so when the pile is unknown, with a way to try again', async () => {
    p.net.on('GET', PILE, { state: false, code: 404, message: '充电桩信息不存在,请重试!', data: null })
    const w = await open()
    expect(w.find('[data-testid="fault-failure"]').text()).toContain('充电桩信息不存在,请重试!')
    expect(w.find('[data-testid="fault-submit"]').exists()).toBe(false)
  })
})
