/*
 * Covers the way from a scanner answer to a page address: the text is matched against the
 * configured host, split into device and port, and turned into the pile screen's URL. The last
 * block runs the whole chain, including the response codes that are settled before the text is
 * parsed.
 */
import { describe, expect, it } from 'vitest'
import { parsePileQr, pileScreenUrl, scanOutcome } from './pileQrCode'

const HOST = 'https://www.heyu-charge.com'

describe('parsePileQr', () => {
  // A port is taken only when exactly three segments follow the path and the last is not empty.
  // "1024/port/3" has three, "1024/3" two and "1024/a/b/4" four. The middle segment is not
  // checked, so "88/x/1" gives port 1.
  it.each([
    ['https://www.heyu-charge.com/charge/deviceId/1024/port/3', { deviceId: '1024', port: '3' }],
    ['https://www.heyu-charge.com/charge/deviceId/1024', { deviceId: '1024' }],
    ['https://www.heyu-charge.com/charge/deviceId/1024/3', { deviceId: '1024' }],
    ['https://www.heyu-charge.com/charge/deviceId/1024/a/b/4', { deviceId: '1024' }],
    ['https://www.heyu-charge.com/charge/deviceId/1024/port/', { deviceId: '1024' }],
    ['http://www.heyu-charge.com/charge/deviceId/88/x/1', { deviceId: '88', port: '1' }],
    ['扫码 https://www.heyu-charge.com/charge/deviceId/7', { deviceId: '7' }],
  ])('%s', (text, expected) => {
    expect(parsePileQr(text, HOST)).toEqual(expected)
  })

  it.each([
    ['another host', 'https://evil.example.com/charge/deviceId/1024'],
    ['another path', 'https://www.heyu-charge.com/device/1024'],
    ['plain text', 'hello'],
    ['empty', ''],
    ['no device id', 'https://www.heyu-charge.com/charge/deviceId/'],
    // "https" anywhere in the text asks for the https prefix, so an http code carrying it does not match
    ['http code mentioning https', 'http://www.heyu-charge.com/charge/deviceId/https'],
    ['https host as http code', 'HTTP://www.heyu-charge.com/charge/deviceId/1'],
  ])('refuses %s', (_name, text) => {
    expect(parsePileQr(text, HOST)).toBeNull()
  })

  it('follows the configured web host, whatever its scheme', () => {
    // The scheme comes from the scanned text, not from the configured host, whose own scheme and
    // trailing slash are dropped; the port number stays part of the host.
    expect(parsePileQr('https://pile.test:8443/charge/deviceId/5', 'http://pile.test:8443/')).toEqual({ deviceId: '5' })
    expect(parsePileQr('https://www.heyu-charge.com/charge/deviceId/5', 'http://pile.test:8443')).toBeNull()
  })
})

describe('pileScreenUrl', () => {
  it.each([
    [{ deviceId: '1024', port: '3' }, '/pages/main/chargingPileMes/chargingPileMes?deviceId=1024&port=3'],
    [{ deviceId: '1024' }, '/pages/main/chargingPileMes/chargingPileMes?deviceId=1024'],
    [{ deviceId: 'a&port=9' }, '/pages/main/chargingPileMes/chargingPileMes?deviceId=a%26port%3D9'],
  ])('%o', (target, url) => {
    expect(pileScreenUrl(target)).toBe(url)
  })
})

describe('scanOutcome', () => {
  // The last row names a valid pile but is still ignored, because its code is neither 1000 nor 11.
  it.each([
    [{ resp_code: 1000, resp_result: `${HOST}/charge/deviceId/1024/port/3` }, { kind: 'open', url: '/pages/main/chargingPileMes/chargingPileMes?deviceId=1024&port=3' }],
    [{ resp_code: 1000, resp_result: 'https://other.com/x' }, { kind: 'wrong' }],
    [{ resp_code: 11, resp_result: '' }, { kind: 'wrong' }],
    [{ resp_code: 10, resp_result: '' }, { kind: 'ignore' }],
    [{ resp_code: 0, resp_result: `${HOST}/charge/deviceId/1` }, { kind: 'ignore' }],
  ])('%o', (answer, outcome) => {
    expect(scanOutcome(answer, HOST)).toEqual(outcome)
  })
})
