import { cpSync, appendFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, distDir, startServer, type TestServer } from './fixtures'

const SHOTS = '/tmp/shots'
const HOME = '[data-page="pages/main/home/home"]'
const LOGIN = '[data-page="pages/login/login"]'
mkdirSync(SHOTS, { recursive: true })

/** Waits until the app's service worker controls the page, i.e. the shell is cached. */
async function shellCached(phone: Page): Promise<void> {
  await expect.poll(() => phone.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true)
}

test('without a network the app opens from the home screen with its own screen and "网络异常"', async ({ phone, context, server }) => {
  const manifest = await (await phone.request.get(`${server.url}/manifest.webmanifest`)).json()
  expect(manifest).toMatchObject({ name: '禾屿充电', display: 'standalone', orientation: 'portrait', theme_color: '#00C28A' })

  await phone.goto('/')
  await expect(phone.getByRole('button', { name: '同意', exact: true })).toBeVisible()
  await shellCached(phone)
  // Chromium's own installability check, the one behind the install prompt; a test browser's
  // throw-away profile counts as incognito, which says nothing about the app
  const cdp = await context.newCDPSession(phone)
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
  await cdp.detach()

  // Some Chromium builds keep navigator.onLine true and send no online/offline events after an
  // offline reload: the app must tell from its calls alone, so the browser's word is taken away here.
  await phone.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true })
    for (const type of ['online', 'offline']) window.addEventListener(type, (e) => e.stopImmediatePropagation(), true)
  })
  await context.setOffline(true)
  await phone.reload()
  // the app's own login screen and consent dialog, not the browser's error page
  await expect(phone.locator(LOGIN)).toContainText('daroz')
  await expect(phone.getByRole('button', { name: '同意', exact: true })).toBeVisible()
  await expect(phone.getByTestId('network-bar')).toContainText('网络异常')
  await phone.waitForTimeout(400) // the dialog's fade-in
  await phone.screenshot({ path: `${SHOTS}/offline-start.png` })

  // a call made offline is never answered from the cache: the client reports the failure
  const call = await phone.evaluate(() => fetch('/api/app/version').then(() => 'answered', () => 'failed'))
  expect(call).toBe('failed')

  await context.setOffline(false)
  // the app's next probe of the server finds it again
  await expect(phone.getByTestId('network-bar')).toHaveCount(0, { timeout: 15_000 })
})

// A server of its own that serves a copy of the build, so a journey can publish a new version.
type Published = TestServer & { publishNewVersion(): void }
const updateTest = test.extend<object, { server: Published }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const copy = mkdtempSync(join(tmpdir(), 'heyu-dist-'))
      cpSync(distDir, copy, { recursive: true })
      const { server, stop } = await startServer({ staticDir: copy })
      // any change to the worker's script makes a new version of the app
      const publishNewVersion = () => appendFileSync(join(copy, 'sw.js'), `\n// ${Date.now()}\n`)
      await use({ ...server, publishNewVersion })
      await stop()
      rmSync(copy, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
})

updateTest('a new version is announced on a tab page and takes over at the next start', async ({ phone, context, server, signIn }) => {
  await signIn(phone, '13800000001', '123456')
  await expect(phone.locator(HOME)).toBeVisible()
  await shellCached(phone)

  server.publishNewVersion()
  await phone.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
  const notice = phone.getByTestId('update-notice')
  await expect(notice).toContainText('新版本已就绪')
  await expect(notice).toContainText('下次启动应用时自动生效')
  // the running app stays as it is: still signed in on the home tab
  await expect(phone.locator(HOME)).toBeVisible()
  await phone.screenshot({ path: `${SHOTS}/update-ready.png` })
  await notice.getByRole('button', { name: '知道了' }).tap()
  await expect(notice).toHaveCount(0)

  // closing the app and opening it again starts the new version
  await phone.close()
  const next = await context.newPage()
  await next.goto('/')
  await expect(next.getByRole('button', { name: '同意', exact: true })).toBeVisible()
  const versions = () => next.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => ({ waiting: !!r?.waiting, active: !!r?.active })))
  await expect.poll(versions).toEqual({ waiting: false, active: true })
  await expect(next.getByTestId('update-notice')).toHaveCount(0)
})
