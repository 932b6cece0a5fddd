import { mkdirSync } from 'node:fs'
import gcoord from 'gcoord'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

const RIDER = '13800000001'
const SHOTS = '/tmp/shots'
// the phone's fixed position as the app sees it, in GCJ-02
const [lng, lat] = gcoord.transform([116.397428, 39.90923], gcoord.WGS84, gcoord.GCJ02)
const CENTRE = { lat, lng }
const PILES = '/api/index/deviceInfoCoordinate'

mkdirSync(SHOTS, { recursive: true })

/**
 * 10,000 piles about 60 m apart around the phone, in the answer's own shape, with the demo pile 1024
 * standing alone a few steps from the phone so that it can be opened once zoomed in.
 */
function network(): unknown {
  const deviceList: unknown[] = [
    { deviceId: 1024, deviceName: '禾屿·天安门东站', isConnect: 1, address: '', location: `[${CENTRE.lng + 0.0004},${CENTRE.lat + 0.0003}]` },
  ]
  const step = 0.0006
  for (let i = 0; deviceList.length < 10_001; i++) {
    const row = Math.floor(i / 101) - 50
    const col = (i % 101) - 50
    if (Math.abs(row) <= 2 && Math.abs(col) <= 2) continue // the demo pile's corner
    const lng = +(CENTRE.lng + col * step).toFixed(6)
    const lat = +(CENTRE.lat + row * step).toFixed(6)
    deviceList.push({ deviceId: 900_000 + i, deviceName: `测试桩${i}`, isConnect: 1, address: '', location: `[${lng},${lat}]` })
  }
  return { state: true, code: 200, message: 'ok', data: { nearestDeviceDistance: 0.05, drivingTime: 1, deviceList } }
}

/** The map's own calls (without the phone's position) get the whole network. */
async function interceptPiles(phone: Page): Promise<void> {
  const body = JSON.stringify(network())
  await phone.route(`**${PILES}?*`, (route) => {
    const url = new URL(route.request().url())
    if (url.searchParams.has('lat')) return route.continue()
    return route.fulfill({ status: 200, contentType: 'application/json', body })
  })
}

const clusterCounts = (phone: Page) =>
  phone.locator('[data-testid="amap"] .map-cluster').evaluateAll((els) => els.map((el) => Number(el.textContent)))

test('the map holds 10,000 piles in clusters, zooms into a tapped one, and opens a single pile', async ({ phone, signIn }) => {
  await interceptPiles(phone)
  await signIn(phone, RIDER, '123456')
  const map = phone.getByTestId('amap')
  // until the phone is located the map shows where it stands, with a loading state on it
  await expect(phone.getByTestId('map-waiting')).toBeVisible()
  await expect(map.locator('.map-cluster').first()).toBeVisible({ timeout: 15_000 })
  await phone.screenshot({ path: `${SHOTS}/e2e-map-locating.png` })
  // the loading state is gone once the phone is located
  await expect(phone.getByTestId('map-waiting')).toHaveCount(0, { timeout: 10_000 })
  await phone.waitForTimeout(1500) // the map moves to the located phone and reloads
  const counts = await clusterCounts(phone)
  expect(counts.reduce((a, b) => a + b, 0)).toBeGreaterThan(500)
  // only what is on screen is in the page: no more than a few dozen markers, not 10,000
  const markers = map.locator('.leaflet-marker-icon')
  expect(await markers.count()).toBeLessThan(200)
  await phone.screenshot({ path: `${SHOTS}/e2e-map-clusters.png` })

  // tapping a cluster zooms into it: fewer piles per cluster (one the map's own buttons leave uncovered)
  const reachable = await map.locator('.map-cluster').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
      return hit && el.contains(hit) ? Number(el.textContent) : 0
    }),
  )
  const biggest = Math.max(...reachable)
  await map.locator('.map-cluster').nth(reachable.indexOf(biggest)).tap()
  await expect.poll(async () => Math.max(0, ...(await clusterCounts(phone))), { timeout: 5000 }).toBeLessThan(biggest)

  // back to the phone, then zoomed in until every pile stands alone
  await phone.getByTestId('recentre').tap()
  const box = (await map.boundingBox())!
  await phone.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let i = 0; i < 6 && (await map.locator('.map-cluster').count()) > 0; i++) {
    await phone.mouse.wheel(0, -400)
    await phone.waitForTimeout(700)
  }
  await expect(map.locator('.map-cluster')).toHaveCount(0)
  const pile = map.getByRole('button', { name: '禾屿·天安门东站' })
  await expect(pile).toBeVisible()
  await phone.screenshot({ path: `${SHOTS}/e2e-map-zoomed.png` })

  // the marker opens the pile's card; its button goes on to the pile screen
  await pile.tap()
  await phone.getByTestId('pile-card-open').tap()
  await expect(phone.locator('[data-page="pages/main/chargingPileMes/chargingPileMes"]')).toBeVisible()
  await expect(phone.getByTestId('pile-name')).toHaveText('禾屿·天安门东站')
})
