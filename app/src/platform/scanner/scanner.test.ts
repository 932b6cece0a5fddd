/*
 * Runs scan() through the real scanner view in the test DOM, with only the decoder library
 * replaced. A test opens the view, plays a camera reading, an album picture, a cancel or a back
 * key, and then awaits the answer. All tests share the scanner's single pending scan, so each has
 * to bring its own to an answer before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { scan } from '.'

// The decoder itself needs a real browser (the journeys use it); here it is scripted.
const decoder = vi.hoisted(() => ({
  scanImage: vi.fn(),
  cameraStart: vi.fn(),
  onDecode: null as null | ((r: { data: string }) => void),
}))

vi.mock('qr-scanner', () => {
  class FakeQrScanner {
    static scanImage = decoder.scanImage
    constructor(_video: HTMLVideoElement, onDecode: (r: { data: string }) => void) {
      // Keeping the callback lets a test play a camera reading by calling decoder.onDecode itself.
      decoder.onDecode = onDecode
    }
    start() {
      return decoder.cameraStart()
    }
    stop() {}
    destroy() {}
  }
  return { default: FakeQrScanner }
})

async function openScanner(options = {}) {
  const answer = scan(options)
  // The view is imported on demand, so it appears some time after scan() returns. This looks for
  // it every 5 ms, up to 400 times or about 2 seconds, then goes on either way and leaves the
  // failure to the test's own checks.
  for (let i = 0; i < 400 && !document.querySelector('[data-testid="scanner"]'); i++) await new Promise((r) => setTimeout(r, 5))
  await flushPromises()
  // wrapped: an async function would wait for the answer it returns
  return { answer }
}

function choosePicture(file: File) {
  const input = document.querySelector<HTMLInputElement>('[data-testid="scanner-album-input"]')!
  // A script cannot put a plain array into an input's files, so an own property shadows it, and
  // the change event is sent by hand.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}

const picture = () => new File([new Uint8Array([1, 2, 3])], 'code.png', { type: 'image/png' })

describe('scan on the web', () => {
  beforeEach(() => {
    decoder.scanImage.mockReset()
    // mockReset also drops the implementation, so a working camera is set up again here; a test
    // that needs a failing one overrides it.
    decoder.cameraStart.mockReset().mockResolvedValue(undefined)
    decoder.onDecode = null
  })
  afterEach(() => {
    // Emptying the body does not settle a scan. One left open would stay pending, and the next
    // scan() would get its promise without opening a view.
    document.body.innerHTML = ''
  })

  it.each([
    ['a picture with a code', () => decoder.scanImage.mockResolvedValue({ data: 'https://x/charge/deviceId/1' }), { resp_code: 1000, resp_result: 'https://x/charge/deviceId/1' }],
    ['a picture without a code', () => decoder.scanImage.mockRejectedValue('No QR code found'), { resp_code: 11, resp_result: '' }],
  ])('answers %s from the album', async (_name, arrange, expected) => {
    arrange()
    const { answer } = await openScanner()
    choosePicture(picture())
    await expect(answer).resolves.toEqual(expected)
    // Closing removes the view before it resolves the answer, so nothing more needs waiting for
    // here.
    expect(document.querySelector('[data-testid="scanner"]')).toBeNull()
  })

  it('answers the code the camera reads and closes', async () => {
    const { answer } = await openScanner()
    decoder.onDecode?.({ data: 'hello' })
    await expect(answer).resolves.toEqual({ resp_code: 1000, resp_result: 'hello' })
    expect(document.querySelector('[data-testid="scanner"]')).toBeNull()
  })

  it('answers 10 on cancel', async () => {
    const { answer } = await openScanner()
    document.querySelector<HTMLButtonElement>('[data-testid="scanner-cancel"]')!.click()
    await expect(answer).resolves.toEqual({ resp_code: 10, resp_result: '' })
  })

  // A camera failure does not settle the scan: the view stays open with a hint, and the album
  // picture gives the answer.
  it('keeps the album usable when the camera cannot start', async () => {
    decoder.cameraStart.mockRejectedValue(new Error('NotAllowedError'))
    decoder.scanImage.mockResolvedValue({ data: 'code' })
    const { answer } = await openScanner()
    expect(document.querySelector('.scanner-hint')?.textContent).toContain('请从相册选择二维码图片')
    choosePicture(picture())
    await expect(answer).resolves.toEqual({ resp_code: 1000, resp_result: 'code' })
  })

  it('closes on the back key without the page stack seeing it', async () => {
    const pageStack = vi.fn()
    // added before the view opens, as the page stack's own listener is
    window.addEventListener('popstate', pageStack, true)
    const pushed = vi.spyOn(history, 'pushState')
    const { answer } = await openScanner()
    window.dispatchEvent(new PopStateEvent('popstate', { state: { depth: 2 } }))
    await expect(answer).resolves.toEqual({ resp_code: 10, resp_result: '' })
    expect(pageStack).not.toHaveBeenCalled()
    // The back press landed on depth 2, so the entry put back in the history is depth 3.
    expect(pushed).toHaveBeenCalledWith({ depth: 3 }, '')
    // once closed, the back key belongs to the pages again
    window.dispatchEvent(new PopStateEvent('popstate', { state: { depth: 2 } }))
    expect(pageStack).toHaveBeenCalledTimes(1)
    // The window and the history outlive this test and afterEach only empties the body, so the
    // listener and the spy are taken off here.
    window.removeEventListener('popstate', pageStack, true)
    pushed.mockRestore()
  })

  it('opens one scanner for two taps', async () => {
    const first = scan({})
    const second = scan({})
    // This helper calls scan() a third time, which joins the same pending scan; it is used here to
    // wait for the view.
    await openScanner()
    expect(document.querySelectorAll('[data-testid="scanner"]')).toHaveLength(1)
    document.querySelector<HTMLButtonElement>('[data-testid="scanner-cancel"]')!.click()
    expect(await first).toEqual(await second)
  })

  it('hides the album when asked', async () => {
    const { answer } = await openScanner({ hideAlbum: true })
    expect(document.querySelector('[data-testid="scanner-album"]')).toBeNull()
    document.querySelector<HTMLButtonElement>('[data-testid="scanner-cancel"]')!.click()
    await answer
  })
})
