import { appVersion } from '@/api/login'
import { getStorageSync, setStorageSync, showModal, showLoading, hideLoading, showToast, http, REQUEST_TIMEOUT } from '@/platform'
import { installer } from '@/platform/installer'
import type { DownloadState } from '@/platform/http'

export const REMINDER_KEY = 'tip_version_update_time'
export const REMINDER_INTERVAL = 3600000

// Kept from the last version answer, as the application object keeps them.
const last = { serverTime: 0, downloadUrl: '' }

/** The check run on every foreground while consent is given, on Android only. */
export async function runAutomaticUpdateCheck(installedVersion: number): Promise<void> {
  const res = await appVersion({})
  if (Number(res.code) !== 200 || !res.data) return
  const { targetVersion, downloadUrl, isForce, serverTime } = res.data
  last.serverTime = Number(serverTime)
  last.downloadUrl = String(downloadUrl ?? '')
  if (Number(isForce) !== 1) {
    const remindedAt = getStorageSync(REMINDER_KEY)
    if (remindedAt !== '' && !(last.serverTime > Number(remindedAt) + REMINDER_INTERVAL)) return
  }
  await checkVersionToLoadUpdate(Number(targetVersion), installedVersion, last.downloadUrl, true)
}

/**
 * Offers a newer version and downloads and installs it on consent. Only the automatic check
 * remembers when the user put it off or started an installation.
 */
export async function checkVersionToLoadUpdate(
  targetVersion: number,
  installedVersion: number,
  downloadUrl: string,
  remember = false,
): Promise<void> {
  if (!(targetVersion > installedVersion)) return
  const { confirm } = await showModal({
    title: '版本更新',
    content: '有新的版本发布，是否立即进行新版本下载？',
    confirmText: '立即更新',
    cancelText: '稍后进行',
  })
  const rememberNow = () => remember && setStorageSync(REMINDER_KEY, last.serverTime)
  if (!confirm) {
    rememberNow()
    return
  }
  await downloadAndInstall(downloadUrl, rememberNow)
}

export function downloadTitle(state: DownloadState, received: number, total: number): string | null {
  if (state === 1) return '正在下载'
  if (state === 2) return '已连接到服务器'
  if (state === 3) return `  正在下载${total > 0 ? Math.floor((received / total) * 100) : 0}%  `
  return null
}

async function downloadAndInstall(url: string, onInstallStarted: () => void): Promise<void> {
  showLoading({ title: '正在下载' })
  let result
  try {
    result = await http().download({ url, timeout: REQUEST_TIMEOUT }, (state, received, total) => {
      const title = downloadTitle(state, received, total)
      if (title === null) hideLoading()
      else showLoading({ title })
    })
  } catch {
    hideLoading()
    return
  }
  if (result.status !== 200) {
    showToast({ title: '更新失败', icon: 'none', duration: 1500 })
    return
  }
  const { install, toLocalPath } = installer()
  onInstallStarted()
  try {
    await install(toLocalPath(result.tempFilePath))
  } catch {
    // the installer refuses a package whose signature does not match the installed app
    showToast({ title: '安装失败', icon: 'none', duration: 1500 })
  }
}
