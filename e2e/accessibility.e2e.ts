/*
 * Walks the registered screens and the listed sheets in both colour schemes, and checks that a
 * scheme chosen by the rider overrides the system's. Paths and titles are matched out of the
 * registry's source text, so an entry must start its own line as `['pages/…', '…'` in single
 * quotes to be covered. The walk signs in once, opens each screen with the query the demo data
 * gives it, and gathers axe findings and wrong titles, which are compared only at the end. The
 * second suite follows one choice through a restart and into the framed policy document.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { seriousFindings, type Finding } from './axe'
import { demoQueries, openPage } from './screens'

// the registry itself loads screens through Vite; its table is read as text
const pages = [...readFileSync(new URL('../app/src/pages.ts', import.meta.url), 'utf8').matchAll(/^\s*\['(pages\/[^']+)', '([^']+)'/gm)].map((m) => ({
  path: m[1],
  title: m[2],
}))

/** The sheets and pop-ups over the screens: the screen, then what opens them. */
const SHEETS: Array<[name: string, path: string, open: (page: Page) => Promise<unknown>]> = [
  ['the coupon pop-up', 'pages/main/home/home', (page) => page.getByTestId('coupon-entry').tap()],
  ['the tariff pop-up', 'pages/main/chargingPileMes/chargingPileMes', (page) => page.getByText('收费标准', { exact: true }).first().tap()],
  ['the poster menu', 'pages/personalCenter/myQrCode/myQrCode', (page) => page.getByTestId('qr-more').tap()],
  ['a resource card menu', 'pages/personalCenter/resources/resources', (page) => page.getByTestId('card-more').first().tap()],
]

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`every screen in the ${scheme} scheme`, () => {
    // Emulates the system's preference, which the app follows as long as the rider has chosen
    // nothing.
    test.use({ colorScheme: scheme })

    test('axe finds nothing serious on any registered page or sheet', async ({ phone, signIn, server }) => {
      // All screens and sheets are walked within one test, far longer than Playwright's default of
      // 30 seconds allows.
      test.setTimeout(240_000)
      // A screen gets a key only when something is wrong with it, so an empty object means that
      // all passed.
      const found: Record<string, Finding[]> = {}
      const titles: Record<string, string> = {}
      // the first screen with its consent dialog, before anyone signs in
      await phone.goto('/')
      await expect(phone.getByRole('button', { name: '同意', exact: true })).toBeVisible()
      // axe judges contrast by the colours at the moment it runs, so the dialog gets time to
      // finish appearing.
      await phone.waitForTimeout(500)
      const first = await seriousFindings(phone)
      if (first.length) found['pages/login/login + consent'] = first

      await signIn(phone, '13800000002', '123456')
      const queries = await demoQueries(phone, server)
      for (const { path, title } of pages) {
        // The login screen was already examined above, together with its consent dialog.
        if (path === 'pages/login/login') continue
        const query = queries[path]
        await openPage(phone, `/${path}${query ? `?${query}` : ''}`)
        // the document's title names the screen; read before axe, as a screen such as the
        // advertisement's leaves by itself once its video has played
        const shown = await phone.title()
        const findings = await seriousFindings(phone)
        if (findings.length) found[path] = findings
        if (shown !== (title === 'webView' ? '禾屿充电' : `${title} - 禾屿充电`)) titles[path] = shown
      }
      // Each sheet starts from a newly opened screen, so one left open by the round before is not
      // examined again.
      for (const [name, path, open] of SHEETS) {
        const query = queries[path]
        await openPage(phone, `/${path}${query ? `?${query}` : ''}`)
        await open(phone)
        await phone.waitForTimeout(600)
        const findings = await seriousFindings(phone)
        if (findings.length) found[name] = findings
      }
      // Comparing both records at once makes a single failure list every affected screen, with its
      // findings or the title it showed.
      expect({ found, titles }).toEqual({ found: {}, titles: {} })
    })
  })
}

test.describe('the colour scheme chosen in 设置', () => {
  // With a light system, a dark screen can only come from the choice made in the app.
  test.use({ colorScheme: 'light' })

  test('深色 turns the app dark over a light system, stays after a restart and reaches the policy documents', async ({ phone, signIn }) => {
    await signIn(phone, '13800000002', '123456')
    await openPage(phone, '/pages/personalCenter/setting/setting')
    const scheme = () => phone.evaluate(() => document.documentElement.dataset.scheme)
    // Computed colours come back in `rgb()` form whatever the stylesheet says, hence rgb(28, 31,
    // 30) for #1c1f1e. A selector that matches nothing throws and fails the test.
    const ground = (el: string) => phone.evaluate((selector) => getComputedStyle(document.querySelector(selector)!).backgroundColor, el)
    expect(await scheme()).toBe('light')
    expect(await phone.getByRole('radio', { name: '跟随系统' }).isChecked()).toBe(true)

    await phone.getByRole('radio', { name: '深色' }).tap()
    expect(await scheme()).toBe('dark')
    expect(await phone.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#121413')
    expect(await ground('.setting__list')).toBe('rgb(28, 31, 30)')

    // The reload drops everything held in memory, so the choice has to be read back from storage.
    await phone.reload()
    // a fresh start asks for consent again, already in the dark scheme
    await phone.getByRole('button', { name: '同意', exact: true }).tap()
    expect(await scheme()).toBe('dark')

    await openPage(phone, '/pages/personalCenter/setting/about/about')
    await phone.getByTestId('about-entry').filter({ hasText: '用户协议' }).tap()
    const policy = phone.frameLocator('[data-testid="web-frame"]').locator('body')
    // The text is awaited first, because `evaluate` reads the colours once and does not retry
    // while the frame is still loading.
    await expect(policy).toContainText('禾屿用户服务协议')
    expect(await policy.evaluate((body) => [getComputedStyle(body).backgroundColor, getComputedStyle(body).color])).toEqual([
      'rgb(28, 31, 30)',
      'rgb(223, 227, 225)',
    ])
  })
})
