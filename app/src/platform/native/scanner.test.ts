/*
 * Checks that the phone scanner turns each ending of a scan into a response code and doesn't
 * reject. The barcode plugin is mocked, and the test platform records the toasts shown along the
 * way. The cases follow the driver's order: scanner module first, then camera permission, then the
 * scan itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform } from '../testing'

const plugin = {
  requestPermissions: vi.fn(),
  isGoogleBarcodeScannerModuleAvailable: vi.fn(),
  installGoogleBarcodeScannerModule: vi.fn(),
  scan: vi.fn(),
}
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: plugin, BarcodeFormat: { QrCode: 'QR_CODE' } }))
/**
 * Loaded after `plugin` exists, since the mock factory reads it as soon as the scanner module is
 * imported.
 */
const { nativeScanner, CAMERA_REFUSED_TEXT } = await import('./scanner')

const PILE = 'https://www.heyu-charge.com/charge/deviceId/1001/1/2'

describe('scanning on a phone answers as the scanning plug-in does', () => {
  // By default everything is ready for a scan: camera granted, module present. `scan` itself has
  // no answer after the reset, so each test that reaches it must supply one.
  beforeEach(() => {
    vi.resetAllMocks()
    plugin.requestPermissions.mockResolvedValue({ camera: 'granted' })
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true })
    plugin.installGoogleBarcodeScannerModule.mockResolvedValue(undefined)
  })

  // An empty `rawValue` counts as no code (11) even though a barcode was found, and a rejected
  // scan becomes the cancelled answer (10).
  it.each([
    ['a code read', () => plugin.scan.mockResolvedValue({ barcodes: [{ rawValue: PILE }] }), { resp_code: 1000, resp_result: PILE }],
    ['a code without text', () => plugin.scan.mockResolvedValue({ barcodes: [{ rawValue: '' }] }), { resp_code: 11, resp_result: '' }],
    ['the scanner closed', () => plugin.scan.mockRejectedValue(new Error('scan canceled.')), { resp_code: 10, resp_result: '' }],
  ])('%s', async (_, arrange, answer) => {
    arrange()
    await expect(nativeScanner('ios').scan({ scanType: ['qrCode'] })).resolves.toEqual(answer)
    // The format is fixed by the driver; the `scanType` passed above has no influence on it.
    expect(plugin.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] })
  })

  it('says how to allow the camera when it is refused, and opens no scanner', async () => {
    const platform = installTestPlatform()
    plugin.requestPermissions.mockResolvedValue({ camera: 'denied' })
    // Refusal shares code 10 with a closed scanner, so the toast is what tells the rider the
    // difference.
    await expect(nativeScanner('android').scan({})).resolves.toEqual({ resp_code: 10, resp_result: '' })
    expect(platform.toastTitles()).toEqual([CAMERA_REFUSED_TEXT])
    expect(plugin.scan).not.toHaveBeenCalled()
  })

  // The driver starts the installation without waiting for it and answers as cancelled at once.
  // This check runs on Android alone; with `ios` the module is never asked about.
  it('on Android fetches the scanner screen from Play services the first time, and asks to try again', async () => {
    const platform = installTestPlatform()
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false })
    await expect(nativeScanner('android').scan({})).resolves.toMatchObject({ resp_code: 10 })
    expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledOnce()
    expect(platform.toastTitles()).toEqual(['正在准备扫码组件，请稍后再试'])
  })

  it('a second tap while the scanner is open gets the same answer, not a second scanner', async () => {
    // The promise's executor runs immediately, so `finish` is set before any scan begins. Calling
    // it before the driver has reached `plugin.scan` is fine too, as the driver then awaits a
    // promise already resolved.
    let finish!: (v: unknown) => void
    plugin.scan.mockReturnValue(new Promise((r) => (finish = r)))
    // The pending scan is kept per scanner object, so both taps must go through this one. Two
    // calls to `nativeScanner` would not share it.
    const scanner = nativeScanner('ios')
    const first = scanner.scan({})
    const second = scanner.scan({})
    finish({ barcodes: [{ rawValue: PILE }] })
    expect(await second).toEqual(await first)
    expect(plugin.scan).toHaveBeenCalledOnce()
  })
})
