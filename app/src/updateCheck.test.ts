/*
 * Runs the update check, the download with installation, and the application's show and hide hooks
 * against a simulated platform. Before each test a fresh platform and an installer driver are put
 * in place; the driver records the paths it gets, or throws when `installFails` is set. A test
 * then sets the version answer with `serve` and queues the user's dialog replies, both before the
 * call that consumes them. Results are read back from the platform's recorded dialogs, toasts,
 * loading titles, storage and requests.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, NetworkFailure, type TestPlatform } from '@/platform/testing'
import { useInstallerDriver } from '@/platform/installer'
import { setPlatformName } from '@/platform/system'
import { showPrivacyDialog } from '@/platform/privacy'
import { checkVersionToLoadUpdate, downloadTitle, REMINDER_KEY, runAutomaticUpdateCheck } from './updateCheck'
import { createAppHooks } from '@/appHooks'

let p: TestPlatform
let installed: string[]
let installFails: boolean
/**
 * The reminder interval is measured between server times, so a fixed number does the job and no
 * clock has to be faked.
 */
const T = 1_700_000_000_000

/**
 * By default this answers with an unforced version 9, newer than the installed 8 the tests pass. A
 * later call in the same test takes the place of the earlier answer.
 */
function serve(answer: { targetVersion?: number; isForce?: number; serverTime?: number; code?: number }) {
  const { targetVersion = 9, isForce = 0, serverTime = T, code = 200 } = answer
  p.net.on('GET', '/api/app/version', {
    state: true,
    code,
    message: 'ok',
    data: { targetVersion, versionNo: '1.1.5', downloadUrl: 'http://pkg/app.apk', isForce, serverTime },
  })
}

beforeEach(() => {
  p = installTestPlatform()
  installed = []
  installFails = false
  useInstallerDriver({
    install: async (path) => {
      if (installFails) throw new Error('signature mismatch')
      installed.push(path)
    },
    // The prefix makes the conversion visible: an installer given the raw download path would
    // record it without `/abs/`.
    toLocalPath: (path) => `/abs/${path}`,
  })
})

afterEach(() => setPlatformName('web'))

describe('automatic update check', () => {
  it('offers a newer version at once on the first check ever', async () => {
    serve({})
    p.modalAnswers.push(false)
    await runAutomaticUpdateCheck(8)
    expect(p.modals).toHaveLength(1)
    expect(p.modals[0]).toMatchObject({
      title: '版本更新',
      content: '有新的版本发布，是否立即进行新版本下载？',
      confirmText: '立即更新',
      cancelText: '稍后进行',
    })
    // "稍后进行" remembers the server's time
    expect(p.storage.dump()[`heyu:${REMINDER_KEY}`]).toBe(JSON.stringify({ v: T }))
  })

  // The comparison is strict. At T + 3,600,000 the server time equals the stored time plus the
  // interval, so the check stays silent; one millisecond later it exceeds it and the dialog opens.
  it.each([
    ['within the hour', T + 3_600_000, 0],
    ['after the hour', T + 3_600_001, 1],
  ])('after "稍后进行" at T, a check %s opens %i dialogs', async (_, now, dialogs) => {
    serve({ serverTime: T })
    p.modalAnswers.push(false)
    await runAutomaticUpdateCheck(8)
    serve({ serverTime: now })
    p.modalAnswers.push(false)
    await runAutomaticUpdateCheck(8)
    // The 1 is the dialog of the first check, which found no stored time.
    expect(p.modals).toHaveLength(1 + dialogs)
  })

  // Putting the dialog off still stores T each round, and the server time never moves. Without the
  // `isForce` branch skipping the stored time, the second and third checks would stay silent.
  it('offers a forced version at every check, whatever the stored time', async () => {
    serve({ isForce: 1 })
    for (let i = 0; i < 3; i++) {
      p.modalAnswers.push(false)
      await runAutomaticUpdateCheck(8)
    }
    expect(p.modals).toHaveLength(3)
  })

  // With nothing stored the reminder cannot be what stops the check; the version comparison does,
  // as 8 > 8 and 7 > 8 are both false. It returns before the dialog, and so before anything is
  // remembered.
  it.each([8, 7])('stays silent for target version %i and stores nothing', async (target) => {
    serve({ targetVersion: target })
    await runAutomaticUpdateCheck(8)
    expect(p.modals).toHaveLength(0)
    expect(p.storage.dump()).toEqual({})
  })

  it('does nothing when the version call is not answered with 200', async () => {
    serve({ code: 500 })
    await runAutomaticUpdateCheck(8)
    expect(p.modals).toHaveLength(0)
  })
})

describe('download and install', () => {
  it('titles the waiting dialog by download state and installs the package', async () => {
    p.net.planDownload({ status: 200, size: 100 })
    await checkVersionToLoadUpdate(9, 8, 'http://pkg/app.apk')
    // The first title is shown before the request starts. The other four come from the progress
    // callback: states 1 and 2, then state 3 at 50 and 100 of the 100 bytes planned.
    expect(p.loading.titles).toEqual(['正在下载', '正在下载', '已连接到服务器', '  正在下载50%  ', '  正在下载100%  '])
    expect(p.loading.visible).toBe(false)
    expect(installed).toEqual(['/abs/blob:download'])
    // the manual check remembers nothing
    expect(p.storage.dump()).toEqual({})
  })

  // The two failures end at different points: status 404 returns before the installer is fetched,
  // while the refusal is thrown by `install` after a complete download.
  it.each([
    ['a download that fails', 404, false, '更新失败'],
    ['an installation refused', 200, true, '安装失败'],
  ])('%s shows "%s"', async (_, status, refuse, toast) => {
    p.net.planDownload({ status, size: 10 })
    installFails = refuse
    await checkVersionToLoadUpdate(9, 8, 'http://pkg/app.apk')
    expect(p.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500, mask: false }])
  })

  // 2 of 3 is 66.67 percent, cut to 66. For state 4 the null tells the progress callback to hide
  // the loading dialog instead of retitling it.
  it('rounds the percentage down', () => {
    expect(downloadTitle(3, 2, 3)).toBe('  正在下载66%  ')
    expect(downloadTitle(4, 3, 3)).toBeNull()
  })
})

describe('application show and hide hooks', () => {
  // The request count accumulates through the test, so a count that stays at 1 shows that the
  // later shows sent nothing.
  it('runs the check only with consent and on android; a hide withdraws consent', async () => {
    serve({})
    const hooks = createAppHooks()
    setPlatformName('android')
    await hooks.show()
    expect(p.net.sent('/api/app/version')).toHaveLength(0)

    await showPrivacyDialog()
    p.modalAnswers.push(false)
    await hooks.show()
    expect(hooks.versionCode()).toBe(8)
    expect(p.net.sent('/api/app/version')).toHaveLength(1)

    hooks.hide()
    await hooks.show()
    expect(p.net.sent('/api/app/version')).toHaveLength(1)

    setPlatformName('ios')
    // Consent is given again first, so that the platform name alone can hold the call back.
    await showPrivacyDialog()
    await hooks.show()
    // Lets pending promise callbacks run, so a request sent late would still be counted.
    await flushPromises()
    expect(p.net.sent('/api/app/version')).toHaveLength(1)
  })

  it('a version call without an answer ends the show quietly, with only the client\'s toast', async () => {
    // The handler throws in place of an answer, so no version is ever compared and no dialog may
    // open.
    p.net.on('GET', '/api/app/version', () => {
      throw new NetworkFailure('offline')
    })
    setPlatformName('android')
    await showPrivacyDialog()
    await expect(createAppHooks().show()).resolves.toBeUndefined()
    expect(p.modals).toHaveLength(0)
    expect(p.toastTitles()).toEqual(['加载失败，请退出后重试！'])
  })
})
