import { reactive } from 'vue'

// The recorded consent lives for the app process, as the phone runtime's does; every hide withdraws it.
let consentGiven = false

export const privacyDialog = reactive({ open: false })
let answer: ((code: number) => void) | null = null

export interface PrivacyDriver {
  /** resolves with the dialog's result code: 1 agree, anything else refuse */
  ask(): Promise<number>
}

let driver: PrivacyDriver = {
  ask: () =>
    new Promise<number>((resolve) => {
      answer = resolve
      privacyDialog.open = true
    }),
}

export function usePrivacyDriver(next: PrivacyDriver): void {
  driver = next
}

/** Called by the consent dialog component with the user's choice. */
export function answerPrivacyDialog(agree: boolean): void {
  privacyDialog.open = false
  const done = answer
  answer = null
  done?.(agree ? 1 : 2)
}

export function isPrivacyConsentGiven(): boolean {
  return consentGiven
}

export function resetPrivacyAuthorization(): void {
  consentGiven = false
}

export async function showPrivacyDialog(): Promise<{ code: number }> {
  const code = await driver.ask()
  if (code === 1) consentGiven = true
  return { code }
}
