import { config } from '@/config'

export interface SystemInfo {
  platform: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

let platformName = config.platform

/** Forces the platform name, as the VITE_PLATFORM setting does at start (tests, demos). */
export function setPlatformName(name: string): void {
  platformName = name
}

export function getSystemInfoSync(): SystemInfo {
  return {
    platform: platformName,
    windowWidth: typeof window !== 'undefined' ? window.innerWidth : 375,
    windowHeight: typeof window !== 'undefined' ? window.innerHeight : 812,
    statusBarHeight: 0,
  }
}

export interface AppInfo {
  versionName: string
  versionCode: number
}

let appInfo: AppInfo | null = { versionName: config.versionName, versionCode: config.versionCode }

/** Replaces the installed app's version (tests); null makes it unreadable, as without a phone runtime. */
export function setAppInfo(next: AppInfo | null): void {
  appInfo = next
}

/** The installed app's version; rejects when it cannot be read. */
export async function getAppInfo(): Promise<AppInfo> {
  if (!appInfo) throw new Error('getAppInfo:fail no app runtime')
  return { ...appInfo }
}
