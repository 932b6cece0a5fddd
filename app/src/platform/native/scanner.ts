// Scanning on a phone: ML Kit's own camera screen, answering as the web scanner does.
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { SCAN_CANCELLED, SCAN_NO_CODE, SCAN_SUCCESS, type ScannerDriver } from '../scanner'
import { showToast } from '../feedback'

export const CAMERA_REFUSED_TEXT = '请在系统设置中允许使用相机'
const cancelled = { resp_code: SCAN_CANCELLED, resp_result: '' }

async function cameraAllowed(): Promise<boolean> {
  const { camera } = await BarcodeScanner.requestPermissions()
  return camera === 'granted' || camera === 'limited'
}

// Android's scanner screen comes from Google Play services and may still be on its way at first use.
async function scannerModuleReady(platform: string): Promise<boolean> {
  if (platform !== 'android') return true
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
  if (available) return true
  void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => {})
  showToast({ title: '正在准备扫码组件，请稍后再试', icon: 'none', duration: 2000 })
  return false
}

export function nativeScanner(platform: string): ScannerDriver {
  let pending: Promise<{ resp_code: number; resp_result: string }> | null = null
  async function scanOnce() {
    if (!(await scannerModuleReady(platform))) return cancelled
    if (!(await cameraAllowed())) {
      showToast({ title: CAMERA_REFUSED_TEXT, icon: 'none', duration: 2000 })
      return cancelled
    }
    try {
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] })
      const text = barcodes[0]?.rawValue
      return text ? { resp_code: SCAN_SUCCESS, resp_result: text } : { resp_code: SCAN_NO_CODE, resp_result: '' }
    } catch {
      // the rider closed the scanner screen
      return cancelled
    }
  }
  return {
    scan() {
      pending ??= scanOnce().finally(() => (pending = null))
      return pending
    },
  }
}
