// A scripted scanner for screen tests: each scan takes the next queued answer (cancel when none).
import { SCAN_CANCELLED, SCAN_NO_CODE, SCAN_SUCCESS, useScannerDriver, webScanner, type ScanOptions, type ScanResult } from '.'

export function installScannerDouble() {
  const calls: ScanOptions[] = []
  const answers: ScanResult[] = []
  useScannerDriver({
    async scan(options) {
      calls.push(options)
      return answers.shift() ?? { resp_code: SCAN_CANCELLED, resp_result: '' }
    },
  })
  return {
    calls,
    answers,
    /** the next scan reads `text` */
    reads(text: string) {
      answers.push({ resp_code: SCAN_SUCCESS, resp_result: text })
    },
    /** the next scan gets a picture without a code */
    readsNothing() {
      answers.push({ resp_code: SCAN_NO_CODE, resp_result: '' })
    },
    cancels() {
      answers.push({ resp_code: SCAN_CANCELLED, resp_result: '' })
    },
    uninstall() {
      useScannerDriver(webScanner)
    },
  }
}

export type ScannerDouble = ReturnType<typeof installScannerDouble>
