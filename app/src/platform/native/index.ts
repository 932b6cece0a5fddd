// Loaded only inside the Android and iOS shells: puts the native driver of every service in place
// before the first page, so the screens never learn which one runs.
import { Capacitor } from '@capacitor/core'
import { useStorageBackend } from '../storage'
import { useLocationDriver } from '../location'
import { useScannerDriver } from '../scanner'
import { usePaymentDriver } from '../payment'
import { useSignInDriver } from '../wechatSignIn'
import { useFaceCheckLoader } from '../faceCheck'
import { usePictureDriver } from '../picture'
import { useFileDriver } from '../files'
import { useNotificationDriver } from '../notifications'
import { preferencesBackend } from './storage'
import { nativeLocation } from './location'
import { nativeScanner } from './scanner'
import { nativePictures } from './pictures'
import { nativeFiles } from './files'
import { nativeNotifications } from './notifications'
import { installShell } from './shell'
import { FaceCheck, WechatPay, WechatSignIn } from './vendorPlugins'
import { nativeFaceCheckLoader, nativePayment, nativeSignIn } from './vendorDrivers'

export { exitApp } from './shell'

/**
 * Call and await this before the first page: until then the platform functions still answer
 * through their default drivers. The returned object's `launched()` is for the caller to run once
 * the app has started, which is when the launch screen goes away.
 */
export async function installNativeDrivers(): Promise<{ launched(): void }> {
  // Storage is the one driver that has to be awaited. If it rejects, nothing below is installed
  // and the caller gets the rejection.
  useStorageBackend(await preferencesBackend())
  useLocationDriver(nativeLocation)
  // Scanning and pictures take the platform name because Android and iOS follow different paths
  // there, such as saving to a folder or through the share sheet.
  const platform = Capacitor.getPlatform()
  useScannerDriver(nativeScanner(platform))
  usePictureDriver(nativePictures(platform))
  useFileDriver(nativeFiles)
  useNotificationDriver(nativeNotifications)
  usePaymentDriver(nativePayment(WechatPay))
  useSignInDriver(nativeSignIn(WechatSignIn))
  useFaceCheckLoader(nativeFaceCheckLoader(FaceCheck))
  return installShell()
}
