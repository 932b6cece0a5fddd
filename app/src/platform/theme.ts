// Applies the colour scheme to the document and keeps it following the rider's choice and the system.
import { ref, readonly } from 'vue'
import { getStorageSync, setStorageSync } from './storage'
import { readThemeChoice, resolveScheme, THEME_COLOR, THEME_STORAGE_KEY, type Scheme, type ThemeChoice } from './themeChoice'

const choice = ref<ThemeChoice>('system')
const scheme = ref<Scheme>('light')
let media: MediaQueryList | null = null

function systemDark(): boolean {
  return !!media?.matches
}

function apply(): void {
  scheme.value = resolveScheme(choice.value, systemDark())
  if (typeof document === 'undefined') return
  const root = document.documentElement
  root.dataset.scheme = scheme.value
  // the UI kit's own dark values, under ours
  root.classList.toggle('van-theme-dark', scheme.value === 'dark')
  // one bar colour for the scheme shown, whatever the system's own setting says
  const metas = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')]
  const meta = metas.shift() ?? document.head.appendChild(Object.assign(document.createElement('meta'), { name: 'theme-color' }))
  for (const extra of metas) extra.remove()
  meta.removeAttribute('media')
  meta.content = THEME_COLOR[scheme.value]
}

/** Reads the stored choice and follows the system's setting from now on; call once at start. */
export function startTheme(): void {
  if (typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
    media = window.matchMedia('(prefers-color-scheme: dark)')
    media.addEventListener?.('change', apply)
  }
  choice.value = readThemeChoice(getStorageSync(THEME_STORAGE_KEY))
  apply()
}

export function setThemeChoice(next: ThemeChoice): void {
  choice.value = next
  setStorageSync(THEME_STORAGE_KEY, next)
  apply()
}

export const themeChoice = readonly(choice)
/** The scheme on screen, for what CSS cannot reach (charts, map tiles). */
export const currentScheme = readonly(scheme)
