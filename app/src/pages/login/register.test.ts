/*
 * Mounts the prompt that closes registration and checks its fixed texts, the full step indicator
 * and where its two buttons lead. It needs no stored data and no server answers, so each test only
 * reads the markup or clicks.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import Register from './register.vue'

let p: TestPlatform
let page: MountedPage

describe('identity-verification prompt', () => {
  beforeEach(async () => {
    p = installTestPlatform()
    page = await mountPage(Register)
  })

  it('shows step 3 of 3 under a bar without a back arrow', () => {
    expect(page.wrapper.text()).toContain('完善信息')
    expect(page.wrapper.find('.van-nav-bar__arrow').exists()).toBe(false)
    const bars = page.wrapper.findAll('.progress-bar__bar')
    expect(bars).toHaveLength(3)
    expect(bars.filter((b) => b.classes('is-filled'))).toHaveLength(3)
    expect(page.wrapper.text()).toContain('做一下身份认证吧！')
    expect(page.wrapper.text()).toContain('万一地球人来找您我们好方便联系到您。')
  })

  // The first button uses navigateTo, which keeps this screen in the page stack; skipping uses
  // reLaunch, which closes the open pages, so there is no way back into registration.
  it.each([
    ['下一步', { kind: 'navigateTo', url: '/pages/personalCenter/personalnformation/changeRealMes/changeRealMes' }],
    ['先探索探索,以后再说吧', { kind: 'reLaunch', url: '/pages/main/home/home' }],
  ])('"%s" leads on', async (text, target) => {
    const button = page.wrapper.findAll('button').find((b) => b.text() === text)!
    await button.trigger('click')
    expect(p.navigation).toEqual([target])
  })
})
