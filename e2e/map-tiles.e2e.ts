import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { test as base, expect, startServer, type TestServer } from './fixtures'

const SHOTS = '/tmp/shots'
const TILE = readFileSync(fileURLToPath(new URL('./assets/street-tile.png', import.meta.url)))
const appDir = fileURLToPath(new URL('../app', import.meta.url))
// a tile server that is no real host: the journey answers it from the fixture
const TILE_SETTINGS = {
  VITE_MAP_TILE_URL: 'http://tiles.test/{z}/{x}/{y}.png',
  VITE_MAP_TILE_COORDS: 'wgs84',
  VITE_MAP_TILE_ATTRIBUTION: '© 测试图源',
}

mkdirSync(SHOTS, { recursive: true })

/** The app built for a deployment without an AMap key that names a raster tile source. */
async function buildWithTiles(outDir: string): Promise<void> {
  Object.assign(process.env, TILE_SETTINGS)
  try {
    await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    for (const name of Object.keys(TILE_SETTINGS)) delete process.env[name]
  }
}

const test = base.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dist = mkdtempSync(join(tmpdir(), 'heyu-tiles-'))
      await buildWithTiles(dist)
      const { server, stop } = await startServer({ staticDir: dist })
      await use(server)
      await stop()
      rmSync(dist, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 120_000 },
  ],
})

test('without an AMap key, the map draws the streets of the tile source in the settings', async ({ phone, signIn }) => {
  const tiles: string[] = []
  await phone.route('http://tiles.test/**', (route) => {
    tiles.push(new URL(route.request().url()).pathname)
    return route.fulfill({ status: 200, contentType: 'image/png', body: TILE })
  })
  await signIn(phone, '13800000001', '123456')
  const map = phone.getByTestId('amap')
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible({ timeout: 15_000 })
  expect(tiles.length).toBeGreaterThan(0)
  expect(tiles.every((path) => /^\/15\/\d+\/\d+\.png$/.test(path))).toBe(true)
  // the tiles take the place of the grid drawn offline, and their source is credited
  await expect(map.locator('.map-grid-tile')).toHaveCount(0)
  await expect(map.locator('.leaflet-control-attribution')).toHaveText('© 测试图源')
  await expect(map.locator('.map-marker-phone')).toHaveCount(1)
  await expect(map.locator('.map-marker-pile').first()).toBeVisible()
  await phone.waitForTimeout(4000) // the first location moves the map
  await phone.screenshot({ path: `${SHOTS}/e2e-map-tiles.png` })
})
