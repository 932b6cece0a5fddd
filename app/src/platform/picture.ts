// Saving a picture to the phone's album and handing it to the phone's sharing. On the web the
// album is a download, and the share sheet is the Web Share API where the browser can share files.
import { http } from './http'

export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported'

export interface PictureDriver {
  /** resolves once saved; rejects when the picture cannot be saved */
  saveImage(path: string, fileName: string): Promise<void>
  /** 'unsupported' where this phone or browser cannot share a file */
  shareImage(path: string, fileName: string): Promise<ShareOutcome>
}

function download(path: string, fileName: string): void {
  const link = document.createElement('a')
  link.href = path
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

export const webPictures: PictureDriver = {
  async saveImage(path, fileName) {
    if (!path) throw new Error('no picture')
    download(path, fileName)
  },

  async shareImage(path, fileName) {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined
    if (!nav || typeof nav.share !== 'function') return 'unsupported'
    let file: File
    try {
      const blob = await http().readFile(path)
      file = new File([blob], fileName, { type: blob.type || 'image/png' })
    } catch {
      return 'unsupported'
    }
    const data = { files: [file] }
    if (typeof nav.canShare === 'function' && !nav.canShare(data)) return 'unsupported'
    try {
      await nav.share(data)
      return 'shared'
    } catch (error) {
      // the user closed the share sheet; anything else means sharing is not available here
      return error instanceof Error && error.name === 'AbortError' ? 'cancelled' : 'unsupported'
    }
  },
}

let driver: PictureDriver = webPictures

export function usePictureDriver(next: PictureDriver): void {
  driver = next
}

export function saveImageToPhotosAlbum(path: string, fileName = 'picture.png'): Promise<void> {
  return driver.saveImage(path, fileName)
}

export function shareImage(path: string, fileName = 'picture.png'): Promise<ShareOutcome> {
  return driver.shareImage(path, fileName)
}
