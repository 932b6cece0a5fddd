/*
 * Checks the picture chooser: loading the list of offered pictures, the texts shown while there
 * are none, and saving a tapped tile. The list answer must be registered before the mount, because
 * the page asks for it at once. A save then runs under a loading mask, and the fake clock is
 * advanced in half seconds to tell the toast from the return to the previous page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NetworkFailure } from '@/platform/testing'
import { config } from '@/config'
import { mountPage, type MountedPage } from '../../../../../test/mountPage'
import { seconds, useScreenTestSetup } from '../../../../../test/screenTest'
import ChangePhoto from './changePhoto.vue'

const LIST = '/api/my/avatar'
const SAVE = '/api/my/replace/avatar'
const ok = (data: unknown = null) => ({ state: true, code: 200, message: 'ok', data })

let page: MountedPage | null
/**
 * Handed over as a getter because the tests assign `page` later; the plain variable would be read
 * once, before any mount.
 */
const p = useScreenTestSetup({ page: () => page })

const tiles = () => page!.wrapper.findAll('[data-testid="avatar-tile"]')
const emptyText = () => page!.wrapper.find('[data-testid="empty-text"]')
const masked = () => page!.wrapper.find('.mask-loading').exists()

describe('change picture', () => {
  beforeEach(() => {
    page = null
  })

  it('says "查询中..." until the list comes, then shows one lazy tile per offered picture', async () => {
    let answer!: (value: unknown) => void
    // Keeps the request open by capturing `resolve`, so the waiting text can be checked before the
    // list is released.
    p.net.on('GET', LIST, () => new Promise((resolve) => (answer = resolve)) as never)
    page = await mountPage(ChangePhoto)
    expect(emptyText().text()).toBe('查询中...')
    answer(ok(['/uploads/avatar/1.png', '/uploads/avatar/2.png']))
    await flushPromises()
    expect(tiles().map((t) => t.get('img').attributes('src'))).toEqual([
      `${config.imgHost}/uploads/avatar/1.png`,
      `${config.imgHost}/uploads/avatar/2.png`,
    ])
    expect(tiles()[0].get('img').attributes('loading')).toBe('lazy')
  })

  // Only an accepted empty list counts as no data; a refusal leaves the waiting text in place.
  it.each([
    ['an empty list', ok([]), '暂无数据'],
    ['a refused answer', { state: false, code: 500, message: '忙', data: null }, '查询中...'],
  ])('with %s the text reads %j', async (_, answer, text) => {
    p.net.on('GET', LIST, answer)
    page = await mountPage(ChangePhoto)
    expect(emptyText().text()).toBe(text)
  })

  it('a tile that cannot be loaded says "加载失败"', async () => {
    p.net.on('GET', LIST, ok(['/uploads/avatar/missing.png']))
    page = await mountPage(ChangePhoto)
    // The load failure is dispatched by hand, so the test needs no real image request.
    await tiles()[0].get('img').trigger('error')
    expect(tiles()[0].text()).toBe('加载失败')
  })

  it('saves the chosen path under the mask; 500 ms later the toast, 1000 ms after the answer back', async () => {
    p.net.on('GET', LIST, ok(['/uploads/avatar/1.png', '/uploads/avatar/2.png']))
    p.net.on('PUT', SAVE, ok())
    page = await mountPage(ChangePhoto)
    await tiles()[1].trigger('click')
    await flushPromises()
    // The body carries the bare path from the list, without the image host that the tiles put in
    // front of it.
    expect(p.net.sent(SAVE).map((r) => r.body)).toEqual([{ avatar: '/uploads/avatar/2.png' }])
    expect(masked()).toBe(true)
    await seconds(0.5)
    expect(masked()).toBe(false)
    expect(p.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 1500, mask: false }])
    expect(p.navigation).toEqual([])
    // Both delays run from the answer, not one after the other: the toast comes at 500 ms, so
    // another 500 reach the return at 1000.
    await seconds(0.5)
    expect(p.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // Both cases end in the same fixed text; unlike the phone page, the server's own message is not
  // shown.
  it.each([
    ['refused', () => ({ state: false, code: 400, message: '头像不可用', data: null })],
    ['not answered', () => {
      throw new NetworkFailure('offline')
    }],
  ])('a save that is %s lifts the mask and says "请求失败,请稍后再试"', async (_, answer) => {
    p.net.on('GET', LIST, ok(['/uploads/avatar/1.png']))
    p.net.on('PUT', SAVE, answer)
    page = await mountPage(ChangePhoto)
    await tiles()[0].trigger('click')
    await flushPromises()
    expect(masked()).toBe(false)
    expect(p.lastToast()).toEqual({ title: '请求失败,请稍后再试', icon: 'none', duration: 1500, mask: false })
    await seconds(2)
    expect(p.navigation).toEqual([])
  })
})
