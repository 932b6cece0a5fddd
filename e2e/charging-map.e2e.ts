/*
 * Exercises two parts of the home tab in a browser: scanning a code from an album picture, and the
 * map of piles. The scanning journey feeds pictures straight into the scanner's file input and
 * expects the same dialog for a foreign code and for no code. The map journey takes the server's
 * own pile list as its measure, then drags the map and listens for the request that reloads it.
 * Both start from `openHome`, which returns once the home tab shows its charging information.
 */
import { mkdirSync } from 'node:fs'
import QRCode from 'qrcode'
import type { Page } from '@playwright/test'
import { test, expect, storedToken, type SignIn } from './fixtures'

const RIDER = '13800000001'
const PASSWORD = '123456'
const SHOTS = '/tmp/shots'
// a 1×1 white PNG: a picture without any code in it
const BLANK_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=',
  'base64',
)

mkdirSync(SHOTS, { recursive: true })

async function openHome(phone: Page, signIn: SignIn) {
  await signIn(phone, RIDER, PASSWORD)
  await expect(phone.locator('[data-page="pages/main/home/home"]')).toBeVisible()
  await expect(phone.getByTestId('charging-information')).toBeVisible()
}

/**
 * The file is set on the input directly, so no system file picker opens. What follows the scan is
 * left to the caller to check.
 */
async function chooseAlbumPicture(phone: Page, picture: { name: string; mimeType: string; buffer: Buffer }) {
  await phone.getByTestId('scan-button').tap()
  await expect(phone.getByTestId('scanner')).toBeVisible()
  await expect(phone.getByTestId('scanner-album')).toBeVisible()
  await phone.getByTestId('scanner-album-input').setInputFiles(picture)
}

test.describe('home tab', () => {
  test('a pile code of another host, or a picture without a code, gets "请扫描正确的二维码"', async ({ phone, signIn }) => {
    await openHome(phone, signIn)
    // the nearest pile is measured once the phone is located
    await expect(phone.getByTestId('figure-left')).toContainText(/^\d+(\.\d+)?km/, { timeout: 15_000 })

    // The path has the form of a pile's code and only the host is foreign, so the dialog shows
    // that the host is checked as well as the path.
    const foreign = await QRCode.toBuffer('https://evil.example.com/charge/deviceId/1024/port/1', { width: 320, margin: 2 })
    await chooseAlbumPicture(phone, { name: 'pile.png', mimeType: 'image/png', buffer: foreign })
    const dialog = phone.locator('.van-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('请扫描正确的二维码')
    await expect(phone.getByTestId('scanner')).toHaveCount(0)
    await phone.screenshot({ path: `${SHOTS}/e2e-wrong-code.png` })
    await dialog.getByRole('button', { name: '确定' }).tap()
    // The first dialog has to be gone before the second picture; otherwise the next check could
    // pass on the old one.
    await expect(dialog).toBeHidden()
    await expect(phone.locator('[data-page="pages/main/home/home"]')).toBeVisible()

    await chooseAlbumPicture(phone, { name: 'blank.png', mimeType: 'image/png', buffer: BLANK_PNG })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('请扫描正确的二维码')
    await dialog.getByRole('button', { name: '确定' }).tap()

    // cancelling the scanner leaves the rider on the home tab without a dialog
    await phone.getByTestId('scan-button').tap()
    await phone.getByTestId('scanner-cancel').tap()
    // Waiting for the scanner to go comes first: `toBeHidden` passes at once when no dialog has
    // opened yet.
    await expect(phone.getByTestId('scanner')).toHaveCount(0)
    await expect(dialog).toBeHidden()
    await expect(phone.locator('[data-page="pages/main/home/home"]')).toBeVisible()
  })

  test('the map shows the phone and a marker for each located pile on screen, and reloads after a drag', async ({
    phone,
    signIn,
    server,
  }) => {
    await openHome(phone, signIn)
    const token = await storedToken(phone)
    const answer = await (
      await phone.request.get(`${server.url}/api/index/deviceInfoCoordinate`, { headers: { Authorization: token } })
    ).json()
    expect(answer.code).toBe(200)
    const deviceList = answer.data.deviceList as Array<{ deviceId: number; location: string | null }>
    // A pile without a location is still in the list but cannot be placed on the map, so only
    // located ones count towards the number of markers.
    const located = deviceList.filter((d) => d.location)
    expect(located.length).toBeGreaterThan(0)

    // every demo pile is in the map's list
    const piles = (await (await phone.request.get(`${server.url}/dev/piles.json`)).json()) as Array<{ deviceId: number }>
    // The two lists may come in different orders. `sort` without a comparator compares as text,
    // which is enough here because both sides are sorted alike.
    expect(deviceList.map((d) => d.deviceId).sort()).toEqual(piles.map((p) => p.deviceId).sort())

    const map = phone.getByTestId('amap')
    await expect(map.locator('.map-marker-phone')).toHaveCount(1, { timeout: 15_000 })
    // the demo piles lie a few hundred metres apart: each stands alone, and only those on screen are drawn
    await expect(map.locator('.map-marker-pile').first()).toBeVisible()
    await expect(map.locator('.map-cluster')).toHaveCount(0)
    // A marker counts as on screen when any part of it overlaps the map. In a frame from 0 to 390,
    // one from 380 to 410 passes and one from 395 to 425 does not. `every` is also true for no
    // markers at all, so the check relies on a first marker having been seen before.
    const onScreen = async () => {
      const frame = (await map.boundingBox())!
      const boxes = await map.locator('.map-marker-pile').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()))
      return boxes.every((b) => b.right > frame.x && b.left < frame.x + frame.width && b.bottom > frame.y && b.top < frame.y + frame.height)
    }
    // Only an upper bound: located piles outside the visible area have no marker.
    expect(await map.locator('.map-marker-pile').count()).toBeLessThanOrEqual(located.length)
    expect(await onScreen()).toBe(true)
    // the map is drawn, not blank: the offline grid is there
    await expect(map.locator('.map-grid-tile').first()).toBeVisible()
    await phone.waitForTimeout(300)
    await phone.screenshot({ path: `${SHOTS}/e2e-map.png` })

    // let the map settle around the located phone (first location at 3 s, then the move and its reload)
    await phone.waitForTimeout(4500)
    const reloads: string[] = []
    // Listening starts only after the map has settled, so a reload caused by the first location is
    // not taken for the drag's. Requests that carry `lat` are left out.
    phone.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname === '/api/index/deviceInfoCoordinate' && !url.searchParams.has('lat')) reloads.push(r.url())
    })
    const box = (await map.boundingBox())!
    await phone.mouse.move(box.x + box.width / 2, box.y + 200)
    await phone.mouse.down()
    // Eight steps send the moves in between that a map needs to recognise a drag; here it goes 80
    // pixels left and 60 down.
    await phone.mouse.move(box.x + box.width / 2 - 80, box.y + 260, { steps: 8 })
    await phone.mouse.up()
    await expect.poll(() => reloads.length).toBeGreaterThan(0)
    await expect(map.locator('.map-marker-pile').first()).toBeVisible()
    expect(await onScreen()).toBe(true)
    // The reload must not leave a second phone marker beside the first.
    await expect(map.locator('.map-marker-phone')).toHaveCount(1)
  })
})
