/*
 * Requests the operator's static documents from an app in production mode and checks that they
 * arrive as script-free HTML, and that unknown names give a 404. The tests only read, so they
 * share one app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../helpers'

let app: TestApp
beforeAll(async () => {
  app = await makeApp({ mode: 'production' })
})
afterAll(() => app.close())

describe('the operator’s documents', () => {
  it.each([
    ['/policy/aboutUs.html', '公司介绍'],
    ['/policy/privacyPolicy.html', '隐私政策'],
    ['/policy/userAgreement.html', '用户协议'],
  ])('%s is a Chinese page for phones without scripts, also in production', async (url, title) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain('name="viewport"')
    // Looks for script tags and for inline handlers such as onclick=, in either case. The policy
    // header checked above would block both.
    expect(res.body).not.toMatch(/<script|\son\w+=/i)
  })

  it('an unknown document is a 404, not the app page', async () => {
    const res = await app.inject({ method: 'GET', url: '/policy/../package.json' })
    expect(res.statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/policy/none.html' })).statusCode).toBe(404)
  })
})
