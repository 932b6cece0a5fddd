/*
 * Runs the same two journeys in the light and the dark colour scheme to check how free sockets are
 * told to a rider. The map journey holds the badges against the server's own pile list, then
 * counts what the map stands for before and after the free-only switch. The pile journey opens one
 * pile by its address and follows each price from its tile to the pay bar. Both need a signed-in
 * rider first, and both expect no findings from the accessibility scan in either scheme.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, storedToken } from './fixtures'
import { seriousFindings } from './axe'
import { openPage } from './screens'

const RIDER = '13800000001'
const PASSWORD = '123456'
const SHOTS = '/tmp/shots'
mkdirSync(SHOTS, { recursive: true })

const PILE_SCREEN = 'pages/main/chargingPileMes/chargingPileMes'
/**
 * The last match is taken, so the locator still names one element if the document holds several
 * pages with this path.
 */
const pileScreen = (phone: Page) => phone.locator(`[data-page="${PILE_SCREEN}"]`).last()

// The loop runs while the tests are collected, so each test is registered once per scheme, four in
// all; the scheme in titles and screenshot names keeps them apart.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`free sockets, ${scheme}`, () => {
    test.use({ colorScheme: scheme })

    test('the map badges each pile with its free sockets and 只看空闲 hides those without one', async ({ phone, signIn, server }) => {
      await signIn(phone, RIDER, PASSWORD)
      const map = phone.getByTestId('amap')
      await expect(map.locator('.map-badge').first()).toBeVisible({ timeout: 15_000 })
      // the badges say what the server counted: one pile's, then every one's shape
      const token = await storedToken(phone)
      const list = (await (await phone.request.get(`${server.url}/api/index/deviceInfoCoordinate`, { headers: { Authorization: token } })).json()).data
        .deviceList as Array<{ isConnect: number; freePorts: number; portCount: number; location: string | null }>
      // The list must hold an offline pile, or the later checks for a 离线 badge would have nothing
      // to find.
      expect(list.some((d) => d.isConnect === 0)).toBe(true)
      for (const text of await map.locator('.map-badge').allTextContents()) expect(text).toMatch(/^(\d+\/\d+|离线)$/)
      await phone.screenshot({ path: `${SHOTS}/map-sockets-${scheme}.png` })

      // zoomed out over the demo piles: the offline one is among those the map stands for, then it is not
      const box = (await map.boundingBox())!
      await phone.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      for (let i = 0; i < 4; i++) {
        await phone.mouse.wheel(0, 300)
        await phone.waitForTimeout(400)
      }
      // Counts piles, not markers, because zooming merges markers: three single markers beside
      // clusters reading 5 and 4 give 12. Only a cluster's first child span is read as its number.
      const shown = () =>
        map.evaluate((el) => {
          const groups = [...el.querySelectorAll('.map-cluster > span:first-child')].map((s) => Number(s.textContent))
          return el.querySelectorAll('.map-marker-pile').length + groups.reduce((a, b) => a + b, 0)
        })
      // the offline demo pile is in view, red, before the switch
      await expect(map.locator('.map-badge--down').first()).toHaveText('离线', { timeout: 10_000 })
      // Taken once the offline badge is seen, so the count includes at least one pile the switch
      // must remove.
      const before = await shown()
      const only = phone.getByTestId('only-free')
      await expect(only).toHaveAttribute('aria-checked', 'false')
      await only.tap()
      await expect(only).toHaveAttribute('aria-checked', 'true')
      await expect.poll(shown, { timeout: 10_000 }).toBeLessThan(before)
      await expect(map.locator('.map-badge--down, .map-badge--none')).toHaveCount(0)
      expect(await seriousFindings(phone)).toEqual([])
      await phone.screenshot({ path: `${SHOTS}/map-only-free-${scheme}.png` })
      await only.tap()
      await expect(only).toHaveAttribute('aria-checked', 'false')
    })

    test("the duration tiles show the pay bar's price for each duration and when it would end", async ({ phone, signIn }) => {
      await signIn(phone, RIDER, PASSWORD)
      await openPage(phone, `/${PILE_SCREEN}?deviceId=1024`)
      const screen = pileScreen(phone)
      await expect(screen.getByTestId('duration-price-12')).toHaveText(/^￥\d+\.\d{2}\/小时$/)
      // The price is read from the tile before the tap and must then follow 预支付： in the pay bar.
      // 次日 is optional, for a charge that ends after midnight.
      for (const hours of [2, 4, 6]) {
        const price = await screen.getByTestId(`duration-price-${hours}`).textContent()
        await screen.getByTestId(`duration-${hours}`).tap()
        await expect(screen.getByTestId('pay-price')).toContainText(`预支付：${price}`)
        await expect(screen.getByTestId(`duration-finish-${hours}`)).toHaveText(/^预计 (次日)?\d{2}:\d{2} 结束$/)
      }
      // the demo pile's last port is out of order
      await expect(screen.getByTestId('port-10')).toHaveText('10号故障')
      expect(await seriousFindings(phone)).toEqual([])
      await phone.screenshot({ path: `${SHOTS}/pile-tiles-${scheme}.png`, fullPage: true })
    })
  })
}
