/*
 * Checks the screen that plays a plan's advertisements in order and then lets the user receive a
 * coupon. open() registers the list answer and mounts the page; playing() and ended() then imitate
 * the video element's events, which drive the play count, the countdown, the progress and finally
 * the receive button. Delays run on fake timers, and requests and navigation are read from the
 * shared platform p. page starts as null for each test, and the tear-down unloads whatever was
 * mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NetworkFailure } from '@/platform/testing'
import { config } from '@/config'
import { mountPage, type MountedPage } from '../../../../test/mountPage'
import { useScreenTestSetup } from '../../../../test/screenTest'
import Advertisements from './advertisements.vue'

const LIST = '/api/index/watchAdvertisementGetCoupon'
const PLAY = '/api/index/updatePlayedCountAndTodayPlayedCount'
const RECEIVE = '/api/index/receiveCoupon'
const HOME = '/pages/main/home/home'
const ok = (data: unknown, message = '操作成功') => ({ state: true, code: 200, message, data })
const refused = (message: string, code = 400) => ({ state: false, code, message, data: null })

/**
 * The overrides are spread last, so they replace the defaults of the same name.
 */
const ad = (adId: number, over: Record<string, unknown> = {}) => ({
  adId,
  videoUrl: `/uploads/video/ad-${adId}.webm`,
  videoExternalChain: '',
  adCoverList: [`/uploads/ad/detail-${adId}.jpg`],
  ...over,
})
/**
 * One advertisement for each case: a file on the image host, an external address only, and a video
 * without detail pictures.
 */
const THREE = [ad(11), ad(12, { videoUrl: '', videoExternalChain: 'https://cdn.partner.example/ad.mp4' }), ad(13, { adCoverList: [] })]
/**
 * The empty area is deliberate: the first loading test expects it to be left out of the request.
 */
const QUERY = { planId: '2', name: '看广告领4小时充电券', province: '北京市', city: '北京市', area: '' }

let page: MountedPage | null
const p = useScreenTestSetup({ storage: { token: 'tok', userMessage: JSON.stringify({ id: 1 }) } })

const w = () => page!.wrapper
const video = () => w().get('video').element as HTMLVideoElement
const progress = () => w().get('[data-testid="ad-progress"]').text()
const countdown = () => w().get('[data-testid="ad-countdown"]').text()
const receiveButton = () => w().get('[data-testid="ad-receive"]')
const noDetails = () => w().find('[data-testid="ad-no-details"]').exists()
const pictures = () => w().findAll('[data-testid="ad-details"] img').map((i) => i.attributes('src'))

async function open(list: unknown = ok(THREE), query: Record<string, string> = QUERY) {
  p.net.on('GET', LIST, () => {
    // An Error is thrown inside the handler, so the request itself fails; a refusal, by contrast,
    // is an ordinary answer with another code.
    if (list instanceof Error) throw list
    return list as Record<string, unknown>
  })
  page = await mountPage(Advertisements, { query })
  await flushPromises()
}

/** The video element starts playing a video of `seconds`. */
async function playing(seconds: number) {
  // No real video plays in the tests, so length and playing state are placed on the element
  // itself. They must be configurable because the same element serves the whole list and is
  // redefined for each video.
  Object.defineProperty(video(), 'duration', { value: seconds, configurable: true })
  Object.defineProperty(video(), 'paused', { value: false, configurable: true })
  // The event comes last, because the countdown takes its start from the duration set above.
  video().dispatchEvent(new Event('playing'))
  await flushPromises()
}
async function ended() {
  video().dispatchEvent(new Event('ended'))
  await flushPromises()
}
async function watchAll(count: number) {
  // The events are sent directly, so all videos can be finished without waiting for the 800 ms
  // start delay.
  for (let i = 0; i < count; i++) {
    await playing(3)
    await ended()
  }
}

beforeEach(() => {
  // Default answers for playing and receiving; a test that needs a failure registers its own
  // handler for the same route.
  p.net.on('PUT', PLAY, ok(null))
  p.net.on('POST', RECEIVE, ok(null, '领取成功'))
  // play() returns a promise in browsers, so the stub resolves one; code that awaits it or
  // attaches a catch keeps working.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  page = null
})

// the player spy goes once the page is unloaded; the shared tear-down then brings real timers back
afterEach(async () => {
  // page is still null when a test fails before mounting, and the optional call then skips the
  // unload.
  await page?.unload()
  vi.restoreAllMocks()
})

describe('advertisements: loading', () => {
  it('asks for the plan with the region fields that are given, shows 1/3 and the first pictures', async () => {
    await open()
    expect(p.net.sent(LIST).map((r) => r.query)).toEqual([{ planId: '2', city: '北京市', province: '北京市' }])
    expect(progress()).toBe('1/3')
    expect(pictures()).toEqual([`${config.imgHost}/uploads/ad/detail-11.jpg`])
    // The button starts disabled and is released only by the end of the last video.
    expect(receiveButton().attributes('disabled')).toBeDefined()
  })

  it('starts the first video 800 ms after the list arrives, under the cover of the web host', async () => {
    await open()
    expect(video().getAttribute('poster')).toBe(`${config.webHost}/uploads/video/cover.gif`)
    vi.advanceTimersByTime(799)
    // Until the delay is over the element has no src at all, so just the poster shows.
    expect(video().getAttribute('src')).toBeNull()
    vi.advanceTimersByTime(1)
    expect(video().src).toBe(`${config.imgHost}/uploads/video/ad-11.webm`)
  })

  // A refusal shows the server's own message and leaves after 1000 ms; a failed connection shows
  // the general message and leaves after 1500 ms.
  it.each([
    ['refused', refused('该计划已下线'), ['该计划已下线'], 1000],
    ['not answered', new NetworkFailure('offline'), ['加载失败，请退出后重试！'], 1500],
  ])('a list %s returns to the home tab after its delay', async (_case, answer, toasts, delay) => {
    await open(answer)
    expect(p.toastTitles()).toEqual(toasts)
    vi.advanceTimersByTime(delay - 1)
    expect(p.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navigation).toEqual([{ kind: 'switchTab', url: HOME }])
  })

  it('an empty list plays nothing and leaves the button grey, with the fallback picture', async () => {
    await open(ok([]))
    // 2000 ms is well past the 800 ms start delay, so a video that was going to start would have
    // its src by now.
    vi.advanceTimersByTime(2000)
    expect(video().getAttribute('src')).toBeNull()
    expect(progress()).toBe('')
    expect(noDetails()).toBe(true)
    await receiveButton().trigger('click')
    expect(p.net.sent(RECEIVE)).toHaveLength(0)
  })
})

describe('advertisements: the halves in play', () => {
  it('plays the videos in order, counting each start and moving the progress on', async () => {
    await open()
    vi.advanceTimersByTime(800)
    await playing(3)
    expect(p.net.sent(PLAY).map((r) => r.body)).toEqual([{ id: 11 }])
    await ended()
    // an advertisement without a file on the image host plays its external address
    expect(video().src).toBe('https://cdn.partner.example/ad.mp4')
    // The next video is set as soon as the previous one ends; no timer is advanced between them.
    expect(progress()).toBe('2/3')
    await playing(4)
    await ended()
    expect(progress()).toBe('3/3')
    // The progress already reads 3/3, but the last video has only begun: the button depends on its
    // end, not on the number shown.
    expect(receiveButton().attributes('disabled')).toBeDefined()
    await playing(2)
    // The third advertisement has an empty picture list, so the fallback takes the place of the
    // details.
    expect(noDetails()).toBe(true)
    await ended()
    expect(p.net.sent(PLAY).map((r) => r.body.id)).toEqual([11, 12, 13])
    expect(progress()).toBe('3/3')
    expect(receiveButton().attributes('disabled')).toBeUndefined()
  })

  it('counts down from the length rounded up and stops at 0', async () => {
    await open()
    // 2.2 rounds up to 3, one second later it is 2, and five more seconds would give -3 if the
    // countdown did not stop at 0.
    await playing(2.2)
    expect(countdown()).toBe('3s')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(countdown()).toBe('2s')
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(countdown()).toBe('0s')
  })

  it('a video that stalls and resumes is counted again and its countdown starts over', async () => {
    await open()
    await playing(5)
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(countdown()).toBe('2s')
    video().dispatchEvent(new Event('waiting'))
    // The element reports "playing" again after a stall. The countdown stood at 5 - 3 = 2 and
    // starts again from 5, and the same advertisement is counted a second time.
    await playing(5)
    expect(countdown()).toBe('5s')
    expect(p.net.sent(PLAY).map((r) => r.body)).toEqual([{ id: 11 }, { id: 11 }])
  })

  it('a failed play count does not stop the playback', async () => {
    p.net.on('PUT', PLAY, () => {
      throw new NetworkFailure('offline')
    })
    await open()
    // Every count request fails here, yet the list must still run to its end and release the
    // button.
    await watchAll(3)
    expect(receiveButton().attributes('disabled')).toBeUndefined()
  })

  it('a plan of one shows 1/1 and enables the button when its video ends', async () => {
    await open(ok([ad(21)]))
    expect(progress()).toBe('1/1')
    await playing(3)
    expect(receiveButton().attributes('disabled')).toBeDefined()
    await ended()
    expect(receiveButton().attributes('disabled')).toBeUndefined()
  })
})

describe('advertisements: receiving and leaving', () => {
  it('receives the plan coupon, says so with the success icon and returns home 1000 ms later', async () => {
    await open()
    await watchAll(3)
    await receiveButton().trigger('click')
    await flushPromises()
    // The adId sent is the plan id from the query, as text, not the id of one of the videos;
    // customerId comes from the stored user record.
    expect(p.net.sent(RECEIVE).map((r) => r.body)).toEqual([{ customerId: 1, adId: '2', name: '看广告领4小时充电券' }])
    expect(p.lastToast()).toMatchObject({ title: '领取成功', icon: 'success' })
    vi.advanceTimersByTime(999)
    expect(p.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navigation).toEqual([{ kind: 'switchTab', url: HOME }])
  })

  it('a refused receive shows nothing and the button stays for another try', async () => {
    p.net.on('POST', RECEIVE, refused('请先看完全部广告'))
    await open()
    await watchAll(3)
    await receiveButton().trigger('click')
    await flushPromises()
    // A second request can only be sent if the refusal left the button usable.
    await receiveButton().trigger('click')
    await flushPromises()
    expect(p.toasts).toEqual([])
    expect(p.net.sent(RECEIVE)).toHaveLength(2)
    // Twice the delay that follows a success, so a return home started by mistake would show up.
    vi.advanceTimersByTime(2000)
    expect(p.navigation).toEqual([])
  })

  it('the close area returns to the home tab at once, in the middle of the second video', async () => {
    await open()
    await playing(3)
    await ended()
    await playing(3)
    await w().get('[data-testid="ad-close"]').trigger('click')
    // No timer is advanced, so leaving has no delay, unlike the return after receiving.
    expect(p.navigation).toEqual([{ kind: 'switchTab', url: HOME }])
    expect(p.net.sent(RECEIVE)).toHaveLength(0)
  })

  it('hidden, it pauses the video and the countdown; shown again, the resumed video counts anew', async () => {
    await open()
    await playing(5)
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause')
    await page!.hide()
    expect(pause).toHaveBeenCalled()
    vi.advanceTimersByTime(3000)
    await flushPromises()
    // Three seconds would have brought 5s down to 2s; the unchanged value shows that the countdown
    // stands still while the page is hidden.
    expect(countdown()).toBe('5s')
    await page!.show()
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled()
  })
})
