/*
 * Checks the real-name data twice: the pure function that turns a record into labelled rows, then
 * the mounted screen that draws those rows from the server's answer. The screen tests register the
 * answer before mounting, since the request goes out on opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { setStorageSync } from '@/platform'
import { mountPage, type MountedPage } from '../../../../../test/mountPage'
import RealNameMsg from './realNameMsg.vue'
import { realNameRows } from './realNameRows'

const INFO = '/api/my/realNameInformation'
const RECORD = {
  name: '王建国',
  nationality: '中国',
  idcardType: '居民身份证',
  idcardNumber: '110101198001010011',
  periodValidity: '2018.03.01 - 2038.03.01',
  periodFrontPhoto: '/uploads/idcard/2-front.png',
  periodReverseSidephoto: '/uploads/idcard/2-back.png',
  hasCert: 1,
}

describe('real-name rows', () => {
  // Both photos must be present for "已上传"; one empty path is enough for "未上传". The verification
  // state is worked out separately from the photos.
  it.each([
    ['both photos', {}, '已上传', '已认证'],
    ['only the front photo', { periodReverseSidephoto: '' }, '未上传', '已认证'],
    ['no photos, not verified', { periodFrontPhoto: '', periodReverseSidephoto: '', hasCert: 0 }, '未上传', '未认证'],
  ])('with %s: "证件照片" %s, "认证状态" %s', (_, change, photos, cert) => {
    const rows = realNameRows({ ...RECORD, ...change })
    expect(rows.map((r) => r.label)).toEqual(['姓名', '国籍', '证件类型', '证件号码', '证件有效期', '证件照片', '认证状态'])
    // The labels at index 5 and 6 are "证件照片" and "认证状态", the two values that are derived rather
    // than copied from the record.
    expect(rows.slice(5).map((r) => r.value)).toEqual([photos, cert])
  })
})

describe('real-name data screen', () => {
  let p: TestPlatform
  let page: MountedPage | null = null
  beforeEach(() => {
    p = installTestPlatform()
    setStorageSync('token', 'tok')
  })
  afterEach(async () => {
    await page?.unload()
    page = null
  })

  // Reads the value cells in display order; the page must be mounted first.
  const values = () => page!.wrapper.findAll('[data-testid="real-name-row"] .list-item__content').map((c) => c.text())

  it('fills the rows from the record and opens face verification from "更改实名信息"', async () => {
    p.net.on('GET', INFO, { state: true, code: 200, message: 'ok', data: RECORD })
    page = await mountPage(RealNameMsg)
    expect(values()).toEqual(['王建国', '中国', '居民身份证', '110101198001010011', '2018.03.01 - 2038.03.01', '已上传', '已认证'])
    await page.wrapper.findAll('button').find((b) => b.text() === '更改实名信息')!.trigger('click')
    expect(p.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/personalCenter/personalnformation/changeRealMes/changeRealMes' }])
  })

  it('keeps the rows empty when the record is refused', async () => {
    p.net.on('GET', INFO, { state: false, code: 500, message: '忙', data: null })
    page = await mountPage(RealNameMsg)
    // Seven empty texts are what realNameRows(null) gives. An empty record object would instead
    // read "未上传" and "未认证" in the last two rows, claiming something the server never said.
    expect(values()).toEqual(['', '', '', '', '', '', ''])
  })
})
