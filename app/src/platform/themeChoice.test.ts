/*
 * Covers both steps from stored value to scheme shown: reading the choice, then resolving it
 * against the system.
 */
import { describe, expect, it } from 'vitest'
import { readThemeChoice, resolveScheme, type ThemeChoice } from './themeChoice'

describe('colour scheme', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['', 'system'],
    [undefined, 'system'],
    ['Dark', 'system'],
    [{ v: 'dark' }, 'system'],
  ])('the stored %j reads as %s', (stored, choice) => {
    // Matching is exact, so 'Dark' falls back to 'system'.
    expect(readThemeChoice(stored)).toBe(choice)
  })

  it.each<[ThemeChoice, boolean, string]>([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ])('%s with the system dark=%s shows %s', (choice, systemDark, scheme) => {
    // The system's setting counts only for 'system'; an explicit choice overrides it.
    expect(resolveScheme(choice, systemDark)).toBe(scheme)
  })
})
