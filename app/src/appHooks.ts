import { isPrivacyConsentGiven, resetPrivacyAuthorization } from './platform/privacy'
import { getAppInfo, getSystemInfoSync } from './platform/system'

/** The application object's two hooks that do work. */
export function createAppHooks() {
  // The installed version code; 1 until it has been read.
  let versionCode = 1

  async function show(): Promise<void> {
    if (!isPrivacyConsentGiven()) return
    try {
      versionCode = (await getAppInfo()).versionCode
    } catch {
      return
    }
    if (getSystemInfoSync().platform !== 'android') return
    try {
      // Android only, so the check and its installer load only there.
      const { runAutomaticUpdateCheck } = await import('./updateCheck')
      await runAutomaticUpdateCheck(versionCode)
    } catch {
      // no answer: the API client has told the user; the next show checks again
    }
  }

  function hide(): void {
    // Consent is asked again after every return from the background.
    resetPrivacyAuthorization()
  }

  return { show, hide, versionCode: () => versionCode }
}
