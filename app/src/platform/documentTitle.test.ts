/*
 * Covers plain titles, the unspoken webView, and empty or undefined titles, which leave the app's
 * name alone.
 */
import { describe, expect, it } from 'vitest'
import { documentTitle } from './documentTitle'

describe('the document title', () => {
  it.each([
    ['充电桩信息', '充电桩信息 - 禾屿充电'],
    ['首页', '首页 - 禾屿充电'],
    ['webView', '禾屿充电'],
    ['', '禾屿充电'],
    [undefined, '禾屿充电'],
  ])('of the page titled %j is %j', (title, expected) => expect(documentTitle(title, '禾屿充电')).toBe(expected))
})
