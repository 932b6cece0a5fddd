/*
 * Signs in once, doubles the browser's text size, then opens the listed screens in turn and looks
 * for layout faults. The queries are fetched by path before the loop, and a path without one is
 * opened bare. Faults are gathered per screen and compared only at the end, so one run reports all
 * the broken screens together.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { demoQueries, openPage } from './screens'
import { layoutFaults, type LayoutFault } from './textLayout'

/** The phone's text size at 200 %: what Android's text zoom and the browser's font size setting do. */
async function doubleTextSize(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
}

const SCREENS: Array<[name: string, path: string]> = [
  ['the home tab', 'pages/main/home/home'],
  ['the pile screen', 'pages/main/chargingPileMes/chargingPileMes'],
  ['资源', 'pages/personalCenter/resources/resources'],
  ['充电记录', 'pages/personalCenter/chargingRecord/chargingRecord'],
  ['the personal centre', 'pages/personalCenter/personalCenter'],
  ['故障报修', 'pages/main/chargingPileMes/faultReport/faultReport'],
]

test.describe('at 200 % text', () => {
  test.use({ colorScheme: 'dark' })

  test('nothing overlaps, nothing is cut and nothing scrolls sideways on the busiest screens', async ({ phone, signIn, server }, testInfo) => {
    test.setTimeout(120_000)
    await signIn(phone, '13800000002', '123456')
    const queries = await demoQueries(phone, server)
    await doubleTextSize(phone)
    // A root size of 32px, twice the usual 16px, proves the setting took hold; without this the
    // screens could pass at normal size.
    expect(await phone.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px')

    const found: Record<string, LayoutFault[]> = {}
    for (const [name, path] of SCREENS) {
      const query = queries[path]
      await openPage(phone, `/${path}${query ? `?${query}` : ''}`)
      // The last path segment names the picture: pages/main/home/home gives home-200.png.
      await phone.screenshot({ path: testInfo.outputPath(`${path.split('/').pop()}-200.png`) })
      const faults = await layoutFaults(phone.locator('#app'))
      if (faults.length) found[name] = faults
    }
    expect(found).toEqual({})
  })
})
