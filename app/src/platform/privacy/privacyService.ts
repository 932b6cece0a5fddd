import { quitApp } from '../appState'
import { showPrivacyDialog } from '.'

/** The consent dialog: result code 1 is consent; anything else ends the app. A failing dialog is ignored. */
export async function showPrivacy(): Promise<void> {
  try {
    const { code } = await showPrivacyDialog()
    if (code !== 1) quitApp()
  } catch {
    // the dialog itself failed: nothing to decide
  }
}
