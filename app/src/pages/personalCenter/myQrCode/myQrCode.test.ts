/*
 * Drives the QR code screen from mounting to saved and shared pictures, with network, storage,
 * action sheets and canvases faked by the shared setup. Most cases go through open(), which mounts
 * once and waits for the code picture; poster cases then open the templates and press one. Answers
 * for the action sheet must be queued before the press that uses them. What happened is read back
 * from the records kept on p.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setStorageSync } from '@/platform'
import { config } from '@/config'
import { mountPage, type MountedPage } from '../../../../test/mountPage'
import { useScreenTestSetup } from '../../../../test/screenTest'
import MyQrCode from './myQrCode.vue'
import { referralUrl } from './referralUrl'

const CARD = '/api/my/qRCode'
const ok = (data: unknown) => ({ state: true, code: 200, message: '操作成功', data })

let page: MountedPage | null
/**
 * Real timers are needed because waitForAnimations sleeps on setTimeout and would hang on a
 * stopped clock.
 */
const p = useScreenTestSetup({
  fakeTimers: false,
  storage: { token: 'tok', userMessage: JSON.stringify({ id: 42, nickName: '骑手小李' }) },
  // Passed as a function because page is assigned anew in each case; the value itself would be
  // read here, before there is any page.
  page: () => page,
})
const w = () => page!.wrapper

async function open() {
  // A case that has already mounted the page to look at an early state keeps that page; otherwise
  // it is mounted here.
  page ??= await mountPage(MyQrCode)
  // the encoder is loaded on demand
  await vi.waitFor(() => expect(w().find('[data-testid="qr-code-picture"]').exists()).toBe(true))
  await flushPromises()
}

async function waitForAnimations() {
  await new Promise((r) => setTimeout(r, 350))
  await flushPromises()
}

const templates = () => w().findAll('[data-testid="poster-preview"]')
/**
 * Uses the context menu, which fires the long press at once without a 500 ms hold. Waiting for the
 * loading indicator to go lets a poster finish, or fail, before the case looks at the records.
 */
async function pressPoster(index: number) {
  await templates()[index].trigger('contextmenu')
  await vi.waitFor(() => expect(p.loading.visible).toBe(false))
  await flushPromises()
}

beforeEach(() => {
  p.net.on('GET', CARD, ok({ avatar: '/uploads/avatar/1.png', nickName: '骑手小李', userName: '13800000001' }))
  // Must be cleared for each case, or open() would take the previous case's page for its own.
  page = null
})

describe('my QR code: the card and the code', () => {
  it('shows the card and a code of the referral URL for the stored user', async () => {
    page = await mountPage(MyQrCode)
    // Checked before open(), since the placeholder text is there only until the encoder has loaded
    // and produced the picture.
    expect(w().get('[data-testid="qr-code"]').text()).toBe('二维码生成中')
    await open()
    expect(p.net.sent(CARD)).toHaveLength(1)
    expect(w().get('[data-testid="qr-nick-name"]').text()).toBe('骑手小李')
    expect(w().get('[data-testid="qr-user-name"]').text()).toBe('账号: 13800000001')
    expect(w().get('[data-testid="qr-code-picture"]').attributes('src')).toMatch(/^data:image\/png;base64,/)
    expect(w().text()).toContain('扫一扫上面的二维码，通过我的邀请')
  })

  it('builds the code from the settings and the id', async () => {
    const { toDataURL } = await import('qrcode')
    await open()
    // The expected picture is encoded again from the same settings, so the width, margin and
    // correction level below have to match the screen's own: a change to any of them alters the
    // data URL.
    const expected = referralUrl({ authHost: config.wxAuthHost, appId: config.appId, host: config.host, userId: 42 })
    const picture = w().get('[data-testid="qr-code-picture"]').attributes('src')
    expect(picture).toBe(await toDataURL(expected, { width: 400, margin: 1, errorCorrectionLevel: 'M' }))
  })

  it('relaunches at the login page without a stored user', async () => {
    // The setup stores a user for every case, so it has to be removed before mounting. The page is
    // mounted directly because open() would wait for a code picture.
    p.storage.clear?.()
    setStorageSync('userMessage', '')
    page = await mountPage(MyQrCode)
    expect(p.navigation[0]).toEqual({ kind: 'reLaunch', url: '/pages/login/login' })
  })

  it('keeps the code when the card is refused, with empty names', async () => {
    // Replaces the answer registered before each case; with that one still in force the account
    // would read 13800000001.
    p.net.on('GET', CARD, { state: false, code: 500, message: '服务器繁忙，请稍后再试', data: null })
    await open()
    expect(w().get('[data-testid="qr-user-name"]').text()).toBe('账号:')
    expect(w().find('[data-testid="qr-code-picture"]').exists()).toBe(true)
  })

  it.each([
    ['the "more" icon', async () => w().get('[data-testid="qr-more"]').trigger('click')],
    ['a long press on the code', async () => w().get('[data-testid="qr-code"]').element.parentElement!.dispatchEvent(new Event('contextmenu', { cancelable: true }))],
  ])('%s opens the bottom pop-up, whose "保存到手机" saves the code', async (_case, openIt) => {
    await open()
    await openIt()
    await flushPromises()
    const popup = w().get('[data-testid="popup-bottom"]')
    expect(popup.isVisible()).toBe(true)
    await w().get('[data-testid="save-to-phone"]').trigger('click')
    await flushPromises()
    expect(p.pictures.saved).toEqual([{ path: expect.stringMatching(/^data:image\/png/), fileName: 'qrcode.png' }])
    expect(p.lastToast()).toMatchObject({ title: '保存成功', icon: 'success' })
    // The pop-up is still visible while its closing animation runs, so the check has to come after
    // it.
    await waitForAnimations()
    expect(popup.isVisible()).toBe(false)
  })
})

describe('my QR code: posters', () => {
  async function openPosters() {
    await open()
    await w().get('[data-testid="make-poster"]').trigger('click')
    await flushPromises()
  }

  it('offers three templates and closes with the close icon', async () => {
    await openPosters()
    expect(templates()).toHaveLength(3)
    expect(w().text()).toContain('长按上方图片保存到手机')
    await w().get('[data-testid="poster-close"]').trigger('click')
    await flushPromises()
    expect(w().findAll('[data-testid="poster-preview"]')).toHaveLength(0)
  })

  it('saves a poster, and a second save reuses the picture without drawing again', async () => {
    await openPosters()
    // Each number is an index into the sheet's choices: 0 saves, 1 shares, and null stands for
    // dismissing it. One answer is used per press.
    p.actionSheetAnswers.push(0, 0)
    await pressPoster(0)
    expect(p.actionSheets[0]).toEqual(['保存图片', '分享'])
    expect(p.pictures.saved).toEqual([{ path: 'blob:poster-1-1', fileName: 'posterTemplate1.png' }])
    await pressPoster(0)
    expect(p.pictures.saved.map((s) => s.path)).toEqual(['blob:poster-1-1', 'blob:poster-1-1'])
    // Two saves but one loading title and one canvas: the second press took the finished picture
    // instead of drawing it.
    expect(p.loading.titles).toEqual(['海报生成中'])
    expect(p.canvases.made).toHaveLength(1)
  })

  it('shares first, then saves that same picture; each template draws its own', async () => {
    await openPosters()
    // Share template 3, save template 3, save template 2. The picture is kept per template
    // whichever action made it, so three presses need only two canvases.
    p.actionSheetAnswers.push(1, 0, 0)
    await pressPoster(2)
    expect(p.pictures.shared).toEqual([{ path: 'blob:poster-1-1', fileName: 'posterTemplate3.png' }])
    await pressPoster(2)
    expect(p.pictures.saved.map((s) => s.path)).toEqual(['blob:poster-1-1'])
    await pressPoster(1)
    expect(p.pictures.saved.map((s) => s.fileName)).toEqual(['posterTemplate3.png', 'posterTemplate2.png'])
    expect(p.canvases.made).toHaveLength(2)
  })

  it('says "海报生成失败,请稍后再试" when the photo cannot be had, and tries again next time', async () => {
    await openPosters()
    p.net.planDownload({ status: 404, size: 10 })
    // The failed press uses up an answer too, so two are queued for a single saved picture.
    p.actionSheetAnswers.push(0, 0)
    await pressPoster(0)
    expect(p.toasts).toEqual([{ title: '海报生成失败,请稍后再试', icon: 'none', duration: 1000, mask: false }])
    expect(p.pictures.saved).toEqual([])
    p.net.planDownload({ status: 200, size: 10 })
    await pressPoster(0)
    expect(p.pictures.saved).toHaveLength(1)
    // Two titles show that the failure was not kept: the second press draws afresh.
    expect(p.loading.titles).toEqual(['海报生成中', '海报生成中'])
  })

  it('a dismissed action sheet does nothing', async () => {
    await openPosters()
    p.actionSheetAnswers.push(null)
    await pressPoster(0)
    // No canvas exists yet, because drawing starts only once a choice has been made on the sheet.
    expect(p.canvases.made).toEqual([])
    expect(p.pictures.saved).toEqual([])
  })

  it('a touch held for 500 ms is a long press; a shorter one is not', async () => {
    await openPosters()
    // Switched on only after the posters are open, since opening them relies on real waits.
    vi.useFakeTimers()
    p.actionSheetAnswers.push(null)
    const preview = templates()[0]
    await preview.trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] })
    vi.advanceTimersByTime(300)
    await preview.trigger('touchend')
    // 300 ms held plus 500 ms after lifting passes the limit, so a timer that touchend had failed
    // to clear would fire here.
    vi.advanceTimersByTime(500)
    expect(p.actionSheets).toEqual([])
    await preview.trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] })
    vi.advanceTimersByTime(500)
    expect(p.actionSheets).toEqual([['保存图片', '分享']])
    // lifting that finger is no tap on the sheet that opened under it
    const lift = new Event('touchend', { cancelable: true })
    // Sent by hand to keep hold of the event object, and cancelable because the handler leaves
    // other events alone.
    preview.element.dispatchEvent(lift)
    expect(lift.defaultPrevented).toBe(true)
  })
})
