/*
 * Mounts the fault report screen over a faked network and checks the words and pictures a rider
 * finds there. Each case registers its answers before mounting, so the list request already has
 * one when the screen opens. The mounted page sits in a shared variable, because the case assigns
 * it and the hook after the case unloads it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../../../test/mountPage'
import { useScreenTestSetup } from '../../../../test/screenTest'
import FaultReports from './faultReports.vue'
import type { FaultReportItem } from './faultReports'

const MINE = '/api/faultReport/mine'
const PHOTO = '/api/faultReport/photo'
const ok = (data: unknown) => ({ state: true, code: 200, message: 'ok', data })
/**
 * A waiting report with no reply and no pictures. The overrides are spread last, so a case names
 * only the fields it is about.
 */
const item = (over: Partial<FaultReportItem>): FaultReportItem => ({
  id: 1,
  deviceId: 1024,
  deviceName: '禾屿·天安门东站',
  portNum: 3,
  kind: '无法充电',
  text: '',
  state: 0,
  stateText: '待处理',
  reply: null,
  replyTime: null,
  createTime: '2025-06-01 10:00:00',
  photoIds: [],
  ...over,
})

let page: MountedPage | null
const p = useScreenTestSetup({ fakeTimers: false })

describe('my fault reports screen', () => {
  beforeEach(() => {
    page = null
  })
  afterEach(async () => {
    // Optional, because page is still null when a case fails before its mount finishes.
    await page?.unload()
  })

  it('shows each report with its state in words and the reply, and its pictures when asked', async () => {
    // Report 2 carries its own reply, which is shown as it stands. Report 1 keeps state 0 and a
    // null reply, so the acknowledgement for waiting reports takes its place.
    p.net.on('GET', MINE, ok({ list: [item({ id: 2, state: 2, stateText: '已处理', reply: '已更换插座', replyTime: '2025-06-02 09:00:00', photoIds: [41] }), item({ id: 1, text: '插上没反应' })], total: 2, page: 1, size: 10 }))
    p.net.on('GET', PHOTO, (r) => ok({ id: Number(r.query.id), dataUrl: 'data:image/png;base64,AA==' }))
    page = await mountPage(FaultReports)
    const items = page.wrapper.findAll('[data-testid="fault-item"]')
    expect(items.map((i) => i.find('[data-testid="fault-state"]').text())).toEqual(['已处理', '待处理'])
    expect(items[0].find('[data-testid="fault-reply"]').text()).toContain('已更换插座')
    expect(items[1].find('[data-testid="fault-reply"]').text()).toContain('已收到您的报修，我们会尽快安排处理')
    expect(items[1].text()).toContain('无法充电：插上没反应')
    // Pictures are fetched on demand: nothing is asked until the row's button is tapped, and then
    // photoIds [41] gives exactly one request. The query holds the id as text, hence '41' here and
    // Number() in the handler.
    expect(p.net.sent(PHOTO)).toEqual([])
    await items[0].find('[data-testid="fault-photos-open"]').trigger('click')
    await flushPromises()
    expect(p.net.sent(PHOTO).map((r) => r.query.id)).toEqual(['41'])
    expect(page.wrapper.find('.fault-item__photo').attributes('src')).toBe('data:image/png;base64,AA==')
  })

  it('says there are none yet', async () => {
    p.net.on('GET', MINE, ok({ list: [], total: 0, page: 1, size: 10 }))
    page = await mountPage(FaultReports)
    expect(page.wrapper.text()).toContain('暂无报修记录')
  })
})
