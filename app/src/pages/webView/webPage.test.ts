import { describe, expect, it } from 'vitest'
import { showableUrl, webPageTitle } from './webPage'

describe('web page screen', () => {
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
