/*
 * Feeds made-up machine facts and settings to the planning, advice and lookup functions and
 * compares what they return, then reads package.json to hold the order of the npm test chain.
 */
import { describe, expect, it } from 'vitest'
import { advice, findChromium, plan } from './browser-deps.mjs'

describe('what the journeys need before they run', () => {
  // Everything is present but nothing may be installed; a row names only the facts that differ, so
  // { font: false } keeps root and sudo false and expects 'warn'.
  const machine = { chromium: true, font: true, root: false, sudo: false, apt: true }

  it.each([
    ['everything there', {}, { action: 'none', missing: [] }],
    ['root on a fresh machine', { chromium: false, font: false, root: true }, { action: 'install', missing: ['chromium', 'fonts-noto-cjk'], sudo: false }],
    ['a password-free sudo, fonts missing', { font: false, sudo: true }, { action: 'install', missing: ['fonts-noto-cjk'], sudo: true }],
    ['no right to install, no browser', { chromium: false }, { action: 'fail', missing: ['chromium'] }],
    ['no right to install, only the fonts missing', { font: false }, { action: 'warn', missing: ['fonts-noto-cjk'] }],
    ['root without apt-get', { chromium: false, root: true, apt: false }, { action: 'fail', missing: ['chromium'] }],
  ])('%s', (_, facts, expected) => {
    // The row's facts are spread last so they override the baseline. toEqual skips undefined
    // properties, so rows without sudo accept sudo: undefined but not false.
    expect(plan({ ...machine, ...facts })).toEqual(expected)
  })

  it('tells in one line what to install', () => {
    const line = advice(['chromium', 'fonts-noto-cjk'])
    expect(line).not.toContain('\n')
    expect(line).toContain('apt-get install chromium fonts-noto-cjk')
    expect(line).toContain('CHROMIUM_PATH')
  })

  it('does not take a CHROMIUM_PATH that names no file for a browser', () => {
    // Null is expected even where another Chromium is installed.
    expect(findChromium({ CHROMIUM_PATH: '/nowhere/chromium' })).toBeNull()
  })
})

describe('npm test', () => {
  it('checks (and brings) the browser before the minutes of lint, type-check and unit tests', async () => {
    const { readFileSync } = await import('node:fs')
    const { scripts } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
    const steps = scripts.test.split('&&').map((s) => s.trim())
    expect(steps[0]).toBe('node scripts/browser-deps.mjs')
    // arrayContaining ignores order and extra steps; only the first place is fixed.
    expect(steps.slice(1)).toEqual(expect.arrayContaining(['npm run lint', 'npm run typecheck', 'npm run test:unit']))
  })
})
