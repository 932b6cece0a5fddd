/*
 * Follows one pile through being a favourite: starred on its map card, listed by the server,
 * opened from the favourites sheet, shown starred on its own screen and taken off again, once in
 * light and once in dark. A last journey repeats the card and the sheet with text at double size
 * and looks for layout faults. All use the same rider on the worker's server, so each needs the
 * pile unstarred at its start; the first two clean up after themselves, while the last leaves the
 * star set.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, storedToken, type TestServer } from './fixtures'
import { seriousFindings } from './axe'
import { layoutFaults } from './textLayout'

const RIDER = '13800000001'
const PASSWORD = '123456'
const SHOTS = '/tmp/shots'
mkdirSync(SHOTS, { recursive: true })

/**
 * Put into regular expressions unescaped below, so a name with characters such as brackets or a
 * dot would change what they match.
 */
const PILE_NAME = '禾屿·天安门东站'
const PILE_SCREEN = '[data-page="pages/main/chargingPileMes/chargingPileMes"]'

/**
 * Asks the server itself, so a star that changed only on the screen is caught.
 */
async function favourites(phone: Page, server: TestServer): Promise<Array<{ deviceId: number; deviceName: string; freePorts: number }>> {
  const token = await storedToken(phone)
  return (await (await phone.request.get(`${server.url}/api/pile/favourites`, { headers: { Authorization: token } })).json()).data
}

// The scheme is part of the title because Playwright refuses two tests with the same full title in
// one file.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`favourite piles, ${scheme}`, () => {
    test.use({ colorScheme: scheme })

    test('a pile favourited from its card on the map is in 收藏的充电桩, 导航 opens the map page, and it can be taken off', async ({
      phone,
      signIn,
      server,
    }) => {
      // Set on the context, not the page, because the map opens in a new tab that a page's own
      // route would not cover.
      await phone.context().route('https://uri.amap.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>amap</title>' }))
      await signIn(phone, RIDER, PASSWORD)
      const map = phone.getByTestId('amap')
      // Anchored at the start only: the marker's label may go on after the name.
      const marker = map.getByRole('button', { name: new RegExp(`^${PILE_NAME}`) })
      await expect(marker).toBeVisible({ timeout: 15_000 })

      // a tap on the marker opens the card, not the pile screen
      await marker.tap()
      const card = phone.getByTestId('pile-card')
      await expect(card.getByTestId('pile-card-name')).toHaveText(PILE_NAME)
      await expect(phone.locator(PILE_SCREEN)).toHaveCount(0)
      // The server's own figures for the pile, compared with the card here and with the list entry
      // further down.
      const map1024 = (
        await (await phone.request.get(`${server.url}/api/index/deviceInfoCoordinate`, { headers: { Authorization: await storedToken(phone) } })).json()
      ).data.deviceList.find((d: { deviceId: number }) => d.deviceId === 1024)
      await expect(card.getByTestId('pile-card-sockets')).toContainText(`空闲 ${map1024.freePorts}/${map1024.portCount}`)
      // Two decimals are required: "￥1.00/小时" passes, "￥1/小时" does not.
      await expect(card.getByTestId('pile-card-price')).toHaveText(/^￥\d+\.\d{2}\/小时$/)
      // One decimal at most: "350米" and "1.2公里" pass, "1.25公里" does not.
      await expect(card.getByTestId('pile-card-distance')).toHaveText(/^\d+(\.\d)?(米|公里)$/)
      await expect(card).toContainText(map1024.address)

      const star = card.getByTestId('favourite-star')
      // Fails if an earlier journey on this worker left the pile starred.
      await expect(star).toHaveAttribute('aria-pressed', 'false')
      await star.tap()
      await expect(star).toHaveAttribute('aria-pressed', 'true')
      await expect(star).toHaveText('已收藏')
      expect((await favourites(phone, server)).map((p) => p.deviceId)).toEqual([1024])
      expect(await seriousFindings(phone)).toEqual([])
      await phone.screenshot({ path: `${SHOTS}/pile-card-${scheme}.png` })

      // 导航 from the card: the AMap page at the pile, in a tab of its own
      const [tab] = await Promise.all([phone.context().waitForEvent('page'), card.getByTestId('pile-card-navigate').tap()])
      // searchParams decodes the query, so the Chinese name can be compared as plain text.
      const to = new URL(tab.url()).searchParams.get('to')
      // Longitude comes before latitude, each with six decimals, then the name, as in
      // "116.400000,39.900000," followed by it.
      expect(to).toMatch(new RegExp(`^116\\.\\d{6},39\\.\\d{6},${PILE_NAME}$`))
      await tab.close()
      await card.getByTestId('pile-card-close').tap()
      // The card must be gone here, so that the one expected later can only come from the list.
      await expect(card).toHaveCount(0)

      // the list, from the home tab
      await phone.getByRole('button', { name: '收藏的充电桩' }).tap()
      const sheet = phone.getByTestId('favourites')
      // A locator looks the element up again on each use, so item and card stay valid after the
      // sheet or card is closed and reopened.
      const item = sheet.getByTestId('favourite-item')
      await expect(item).toHaveCount(1)
      await expect(item).toContainText(PILE_NAME)
      await expect(item).toContainText(`空闲 ${map1024.freePorts}/${map1024.portCount}`)
      await expect(item).toContainText(/\d+(\.\d)?(米|公里)/)
      // Axe and the screenshot read the page once without retrying, so the sheet gets time to come
      // to rest.
      await phone.waitForTimeout(400)
      expect(await seriousFindings(phone)).toEqual([])
      await phone.screenshot({ path: `${SHOTS}/favourites-${scheme}.png` })

      // a favourite opens its card on the map, and the card goes on to the pile screen, star and all
      await item.getByRole('button', { name: new RegExp(PILE_NAME) }).first().tap()
      await expect(sheet).toBeHidden()
      await expect(card.getByTestId('pile-card-name')).toHaveText(PILE_NAME)
      await card.getByTestId('pile-card-open').tap()
      const screen = phone.locator(PILE_SCREEN)
      await expect(screen.getByTestId('pile-name')).toHaveText(PILE_NAME)
      // Looked up inside the pile screen because the map card's star has the same test id.
      await expect(screen.getByTestId('favourite-star')).toHaveAttribute('aria-pressed', 'true')
      await phone.screenshot({ path: `${SHOTS}/pile-screen-star-${scheme}.png` })
      await phone.goBack()
      await expect(phone.locator('[data-page="pages/main/home/home"]')).toBeVisible()

      // taken off the list
      await phone.getByRole('button', { name: '收藏的充电桩' }).tap()
      await expect(item).toHaveCount(1)
      // This button's label contains the pile's name too, which is why opening the card above
      // takes the first match.
      await item.getByRole('button', { name: `取消收藏${PILE_NAME}` }).tap()
      await expect(sheet.getByTestId('favourites-empty')).toBeVisible()
      // Besides proving the removal, this is the state the dark run starts from.
      expect(await favourites(phone, server)).toEqual([])
    })
  })
}

test.describe('the pile card and the favourites at 200 % text', () => {
  test.use({ colorScheme: 'dark' })

  test('keep every word whole and apart', async ({ phone, signIn }) => {
    await signIn(phone, RIDER, PASSWORD)
    const marker = phone.getByTestId('amap').getByRole('button', { name: new RegExp(`^${PILE_NAME}`) })
    await expect(marker).toBeVisible({ timeout: 15_000 })
    const cdp = await phone.context().newCDPSession(phone)
    // Chromium's defaults are 16 and 13 pixels, so these values double the text. The call goes
    // through the DevTools protocol and therefore needs a Chromium browser.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })

    await marker.tap()
    const card = phone.getByTestId('pile-card')
    await card.getByTestId('favourite-star').tap()
    await expect(card.getByTestId('favourite-star')).toHaveAttribute('aria-pressed', 'true')
    await phone.waitForTimeout(1700) // the toast gone
    await phone.screenshot({ path: `${SHOTS}/pile-card-200.png` })
    expect(await layoutFaults(card)).toEqual([])

    // The card is still open here, unlike in the journey above, so the button must stay reachable
    // beside it at this text size.
    await phone.getByRole('button', { name: '收藏的充电桩' }).tap()
    const sheet = phone.getByTestId('favourites')
    await expect(sheet.getByTestId('favourite-item')).toHaveCount(1)
    await phone.waitForTimeout(400)
    await phone.screenshot({ path: `${SHOTS}/favourites-200.png` })
    expect(await layoutFaults(sheet)).toEqual([])
  })
})
