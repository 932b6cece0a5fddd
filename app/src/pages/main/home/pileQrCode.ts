// Reading the QR code stuck on a pile: "<scheme>://<web host>/charge/deviceId/<id>[/<x>/<port>]".
import { PILE_SCREEN } from '@/pagePaths'

export interface PileTarget {
  deviceId: string
  /** present when the code names a socket */
  port?: string
}

export interface ScanAnswer {
  resp_code: number
  resp_result: string
}

/** What the home screen does with a scanner answer. */
export type ScanOutcome = { kind: 'open'; url: string } | { kind: 'wrong' } | { kind: 'ignore' }

export const PILE_PATH = '/charge/deviceId/'
export { PILE_SCREEN }
export const SCAN_OK = 1000
export const SCAN_NO_CODE = 11

/** The web host without its scheme or trailing slashes ("https://a.b/" → "a.b"). */
export function bareHost(webHost: string): string {
  return webHost.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '')
}

export function pilePrefix(text: string, webHost: string): string {
  const scheme = text.includes('https') ? 'https' : 'http'
  return `${scheme}://${bareHost(webHost)}${PILE_PATH}`
}

/** The pile a scanned text names, or null when it is not one of the operator's pile codes. */
export function parsePileQr(text: string, webHost: string): PileTarget | null {
  const prefix = pilePrefix(text, webHost)
  const at = text.indexOf(prefix)
  if (at < 0) return null
  const parts = text.slice(at + prefix.length).split('/')
  const deviceId = parts[0]
  // A code that ends right after the path names no pile at all.
  if (!deviceId) return null
  if (parts.length === 3 && parts[2] !== '') return { deviceId, port: parts[2] }
  return { deviceId }
}

export function pileScreenUrl({ deviceId, port }: PileTarget): string {
  // Encoded so that a stray "&" or "?" in a code cannot add fields to the page's query.
  let url = `${PILE_SCREEN}?deviceId=${encodeURIComponent(deviceId)}`
  if (port !== undefined) url += `&port=${encodeURIComponent(port)}`
  return url
}

export function scanOutcome(answer: ScanAnswer, webHost: string): ScanOutcome {
  if (answer.resp_code === SCAN_NO_CODE) return { kind: 'wrong' }
  if (answer.resp_code !== SCAN_OK) return { kind: 'ignore' }
  const target = parsePileQr(String(answer.resp_result ?? ''), webHost)
  return target ? { kind: 'open', url: pileScreenUrl(target) } : { kind: 'wrong' }
}
