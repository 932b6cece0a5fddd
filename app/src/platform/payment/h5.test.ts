/*
 * Checks the address that takes the payer to WeChat's page and the single hand-over of the waiting
 * payment, with times passed in instead of a faked clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform } from '../testing'
import { h5PayAddress, PENDING_TTL_MS, savePendingPayment, takePendingPayment } from './h5'

beforeEach(() => {
  installTestPlatform()
})

describe('H5 payment', () => {
  // The first h5Url has a query already, so `&` joins; the second needs `?`. Unencoded, `&b=2`
  // would read as a parameter of WeChat's page.
  it.each([
    ['https://wx.example.com/pay?prepay_id=wx1&package=2', 'https://app.example.com/?a=1&b=2', 'https://wx.example.com/pay?prepay_id=wx1&package=2&redirect_url=https%3A%2F%2Fapp.example.com%2F%3Fa%3D1%26b%3D2'],
    ['https://wx.example.com/pay', 'https://app.example.com/', 'https://wx.example.com/pay?redirect_url=https%3A%2F%2Fapp.example.com%2F'],
  ])('sends %s back to the app, the address encoded whole', (h5Url, back, expected) => {
    expect(h5PayAddress(h5Url, back)).toBe(expected)
  })

  it.each([
    ['just now', 0, { id: 1 }],
    ['a minute before it goes stale', PENDING_TTL_MS - 60_000, { id: 1 }],
    ['once stale', PENDING_TTL_MS, null],
    ['from a clock set back', -60_000, null],
  ])('hands the waiting payment back once when taken %s', (_, after, expected) => {
    savePendingPayment({ id: 1 }, 1_000_000)
    expect(takePendingPayment(1_000_000 + after)).toStrictEqual(expected)
    // Null even where the first take was refused, as that one removed the record too.
    expect(takePendingPayment(1_000_000 + after)).toBeNull()
  })
})
