/*
 * Pins the pure functions of webPage with tables of inputs and results: which addresses may be
 * shown, the bar title for a document kind, and the scheme fragment added to an address.
 */
import { describe, expect, it } from 'vitest'
import { showableUrl, webPageTitle, withScheme } from './webPage'

describe('web page screen', () => {
  // javascript: and data: parse as addresses but fail the protocol check; the bare path makes the
  // URL constructor throw, as it has no base; undefined ends before parsing.
  it.each([
    ['http://127.0.0.1:8080/policy/aboutUs.html', 'http://127.0.0.1:8080/policy/aboutUs.html'],
    [' https://www.heyu-charge.com/policy/userAgreement.html ', 'https://www.heyu-charge.com/policy/userAgreement.html'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['/policy/aboutUs.html', null],
    [undefined, null],
  ])('shows %j as %j', (raw, shown) => {
    expect(showableUrl(raw)).toBe(shown)
  })

  it.each([
    ['1', '公司介绍'],
    ['2', '隐私保护'],
    ['3', '用户协议'],
    [undefined, '关于'],
    ['9', '关于'],
  ])('kind %j is titled %j', (kind, title) => {
    expect(webPageTitle(kind)).toBe(title)
  })
})

describe('the scheme a document is shown in', () => {
  // The fragment goes after the query, giving ?v=2#light; as const keeps the scheme a literal type
  // that withScheme accepts.
  it.each([
    ['http://127.0.0.1:8080/policy/userAgreement.html', 'dark', 'http://127.0.0.1:8080/policy/userAgreement.html#dark'],
    ['https://heyu.example.com/policy/aboutUs.html?v=2', 'light', 'https://heyu.example.com/policy/aboutUs.html?v=2#light'],
    // a page of its own, or one already pointing into itself, is not the app's to restyle
    ['https://heyu.example.com/news/1.html', 'dark', 'https://heyu.example.com/news/1.html'],
    ['https://heyu.example.com/policy/privacyPolicy.html#children', 'dark', 'https://heyu.example.com/policy/privacyPolicy.html#children'],
  ] as const)('%s in %s opens %s', (url, scheme, shown) => expect(withScheme(url, scheme)).toBe(shown))
})
