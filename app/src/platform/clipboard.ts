// The clipboard service: puts a text on the phone's clipboard and reports, in words for the user,
// what happened. The driver is the browser in the app and a recorder in tests.
export interface ClipboardDriver {
  /** resolves when the text is on the clipboard; rejects when it could not be put there */
  write(text: string): Promise<void>
}

export interface ClipboardReport {
  ok: boolean
  /** the text to show the user */
  message: string
}

export const CLIPBOARD_COPIED = '内容已复制'
export const CLIPBOARD_FAILED = '复制失败，请长按手动复制'

const browserDriver: ClipboardDriver = {
  async write(text) {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // fall through to the selection copy, which works without the permission
      }
    }
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    let copied = false
    try {
      copied = document.execCommand('copy')
    } finally {
      area.remove()
    }
    if (!copied) throw new Error('copy refused')
  },
}

let driver: ClipboardDriver = browserDriver

export function useClipboardDriver(next: ClipboardDriver): void {
  driver = next
}

/** Never rejects: the report says whether the text is on the clipboard. */
export async function setClipboardData(data: string): Promise<ClipboardReport> {
  try {
    await driver.write(data)
    return { ok: true, message: CLIPBOARD_COPIED }
  } catch {
    return { ok: false, message: CLIPBOARD_FAILED }
  }
}
