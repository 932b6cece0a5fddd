// The QR scanner, answering like the native scanning plug-in: resp_code 1000 with the text of the
// code, 11 for a picture without a code, 10 when the rider cancels. On the web it opens a
// full-screen camera view with an album button; the decoder is loaded only when it opens.
import { createApp } from 'vue'
import { holdBackKey } from '../backKey'

export interface ScanOptions {
  /** the kinds of code to read; only QR codes are read */
  scanType?: Array<'qrCode'>
  /** hide the album button */
  hideAlbum?: boolean
}

export interface ScanResult {
  resp_code: number
  resp_result: string
}

export const SCAN_SUCCESS = 1000
export const SCAN_NO_CODE = 11
export const SCAN_CANCELLED = 10

export interface ScannerDriver {
  scan(options: ScanOptions): Promise<ScanResult>
}

let pending: Promise<ScanResult> | null = null

async function openScannerView(options: ScanOptions): Promise<ScanResult> {
  const { default: ScannerView } = await import('./ScannerView.vue')
  return new Promise<ScanResult>((resolve) => {
    const host = document.createElement('div')
    host.className = 'scanner-host'
    document.body.appendChild(host)
    let closed = false
    const close = (result: ScanResult) => {
      if (closed) return
      closed = true
      releaseBack()
      view.unmount()
      host.remove()
      resolve(result)
    }
    const releaseBack = holdBackKey(() => close({ resp_code: SCAN_CANCELLED, resp_result: '' }))
    const view = createApp(ScannerView, { hideAlbum: options.hideAlbum === true, onDone: close })
    view.mount(host)
  })
}

export const webScanner: ScannerDriver = {
  scan(options) {
    // A second tap while the scanner is open gets the same answer instead of a second camera view.
    if (!pending) pending = openScannerView(options).finally(() => (pending = null))
    return pending
  },
}

let driver: ScannerDriver = webScanner

export function useScannerDriver(next: ScannerDriver): void {
  driver = next
}

export function scan(options: ScanOptions = {}): Promise<ScanResult> {
  return driver.scan(options)
}
