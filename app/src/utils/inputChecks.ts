// The input checks of the tool set, on their own: the sign-in screens use them before anything
// else loads, and the rest of the tool set brings date and decimal libraries.

/** Mainland mobile numbers: 11 digits, 1 followed by 3–9. */
export function phoneFormatCheck(text: unknown): boolean {
  return /^1[3-9]\d{9}$/.test(String(text ?? ''))
}

export function capitalCheck(text: unknown): boolean {
  return /[A-Z]/.test(String(text ?? ''))
}

export function lowercaseLettersCheck(text: unknown): boolean {
  return /[a-z]/.test(String(text ?? ''))
}

/** ASCII punctuation and symbols count as special characters. */
export function specialCharacterCheck(text: unknown): boolean {
  return /[!-/:-@[-`{-~]/.test(String(text ?? ''))
}

export function numberCheck(text: unknown): boolean {
  return /[0-9]/.test(String(text ?? ''))
}

/** Digits only; the empty text passes (callers check for it themselves). */
export function isNumber(text: unknown): boolean {
  return /^[0-9]*$/.test(String(text ?? ''))
}
