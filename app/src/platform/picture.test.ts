/*
 * Checks the web picture driver directly, with link clicks and the browser's navigator replaced.
 * Saving is judged by the link that was clicked, sharing by the File given to navigator.share and
 * by the outcome that comes back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webPictures } from './picture'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * The driver creates its own link and removes it right after the click, so the spy sits on the
 * prototype and copies the values during the click. It has to be a plain function, since an arrow
 * function would not get the link as this.
 */
function watchDownloads() {
  const clicked: Array<{ href: string; download: string }> = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.getAttribute('href') ?? '', download: this.download })
  })
  return clicked
}

describe('pictures on the web', () => {
  it('saves by a download under the given name, leaving no link behind', async () => {
    const clicked = watchDownloads()
    await webPictures.saveImage('blob:poster', 'poster-1.png')
    expect(clicked).toEqual([{ href: 'blob:poster', download: 'poster-1.png' }])
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
  })

  it('refuses to save without a picture', async () => {
    await expect(webPictures.saveImage('', 'x.png')).rejects.toThrow()
  })

  it('shares the picture as a PNG file through the Web Share API', async () => {
    const share = vi.fn(async (_data: { files: File[] }) => {})
    vi.stubGlobal('navigator', { share, canShare: () => true })
    expect(await webPictures.shareImage('blob:poster', 'poster.png')).toBe('shared')
    const file = share.mock.calls[0][0].files[0]
    expect([file.name, file.type]).toEqual(['poster.png', 'image/png'])
  })

  // An error named AbortError is the one that counts as the user closing the sheet; any other
  // failure gives 'unsupported'. The first row is answered before the picture is even read.
  it.each([
    ['no Web Share API', {}, 'unsupported'],
    ['files that cannot be shared', { share: vi.fn(), canShare: () => false }, 'unsupported'],
    ['a share sheet the user closes', { share: () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) }, 'cancelled'],
    ['a share the browser refuses', { share: () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })) }, 'unsupported'],
  ])('with %s answers %s', async (_case, nav, outcome) => {
    vi.stubGlobal('navigator', nav)
    expect(await webPictures.shareImage('blob:poster', 'poster.png')).toBe(outcome)
  })
})
