// The rider's colour scheme: a stored choice, resolved against the system's setting.
export type ThemeChoice = 'system' | 'light' | 'dark'
export type Scheme = 'light' | 'dark'

export const THEME_STORAGE_KEY = 'theme-choice'

export const THEME_CHOICES: ReadonlyArray<{ value: ThemeChoice; label: string }> = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

/** Whatever storage holds (nothing, an older value, a typo) reads as following the system. */
export function readThemeChoice(stored: unknown): ThemeChoice {
  return stored === 'light' || stored === 'dark' ? stored : 'system'
}

export function resolveScheme(choice: ThemeChoice, systemDark: boolean): Scheme {
  if (choice === 'system') return systemDark ? 'dark' : 'light'
  return choice
}

/** The browser's and the phone's bar above the app, matching the top of the screens. */
export const THEME_COLOR: Record<Scheme, string> = { light: '#00c28a', dark: '#121413' }
