/*
 * Checks how environment variables are read and refused at start, and that .env.example keeps up
 * with the code. The second group works on the repository's real files: it collects the names
 * listed in the example and compares them with the schema and with the names found in the sources.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { EnvSchema, EnvironmentError, readEnvironment, settingsFromEnv } from '../src/environment'

const root = join(import.meta.dirname, '..', '..')

describe('the environment at start', () => {
  it('reads numbers and flags as the numbers rule does, and an empty value as unset', () => {
    const env = readEnvironment({ PORT: '8081', CHARGE_CLOCK_SPEED: '60', APP_IS_FORCE: '1', DATABASE_URL: '', HOST: ' 0.0.0.0 ' })
    // The empty DATABASE_URL is gone and HOST is trimmed. APP_IS_FORCE is still the text '1' here;
    // settingsFromEnv makes it a number.
    expect(env).toEqual({ PORT: 8081, CHARGE_CLOCK_SPEED: 60, APP_IS_FORCE: '1', HOST: '0.0.0.0' })
    expect(settingsFromEnv(env)).toMatchObject({ chargeClockSpeed: 60, isForce: 1 })
  })

  it('stops with one message naming every bad variable', () => {
    const bad = { PORT: 'eighty', NODE_ENV: 'prod', DATABASE_URL: 'mysql://heyu:secret@db', CHARGE_CLOCK_SPEED: '0', SETTLE_EVERY_MS: '0x10', WEB_HOST: 'www.x.com' }
    // Stays empty if nothing is thrown; the list of names below is then empty too and the test
    // fails.
    let message = ''
    try {
      readEnvironment({ ...bad, HOST: '127.0.0.1' })
    } catch (err) {
      expect(err).toBeInstanceOf(EnvironmentError)
      message = (err as Error).message
    }
    // The first line of the message is a heading; each later one starts with NAME=, from which the
    // name is cut.
    const named = message.split('\n').slice(1).map((line) => line.trim().split('=')[0])
    expect(named.sort()).toEqual(Object.keys(bad).sort())
    // a URL may carry the database's password
    expect(message).not.toContain('secret')
  })
})

/** Every file under a folder whose name ends as given, outside dependencies and builds. */
function sources(dir: string, ends: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    // Tested before the folder is opened, so nothing beneath these names is walked, at whatever
    // depth they occur.
    if (['node_modules', 'dist', 'android', 'ios'].includes(name)) return []
    if (statSync(path).isDirectory()) return sources(path, ends)
    return ends.test(name) && !/\.test\./.test(name) ? [path] : []
  })
}

describe('.env.example', () => {
  // Only lines that begin with NAME= count, so a variable that is commented out is not listed.
  const listed = new Set(
    readFileSync(join(root, '.env.example'), 'utf8')
      .split('\n')
      .filter((line) => /^[A-Z_]+=/.test(line))
      .map((line) => line.split('=')[0]),
  )

  it("lists every variable of the server's schema", () => {
    expect(Object.keys(EnvSchema.properties).filter((name) => !listed.has(name))).toEqual([])
  })

  it('lists every variable the code reads', () => {
    const files = [
      ...sources(join(root, 'server', 'src'), /\.ts$/),
      ...sources(join(root, 'app', 'src'), /\.(ts|vue)$/),
      ...sources(join(root, 'scripts'), /\.(mjs|ts)$/),
      ...sources(join(root, 'server', 'bench'), /\.ts$/),
      ...['app/vite.pwa.ts', 'app/vite.config.ts', 'playwright.config.ts', 'vitest.config.ts'].map((f) => join(root, f)),
    ]
    const read = new Set<string>()
    for (const file of files) {
      const text = readFileSync(file, 'utf8')
      // The first group takes names after process.env, the second any VITE_ name wherever it
      // stands in the text. The closing letter keeps out a bare prefix that ends in an underscore.
      for (const m of text.matchAll(/process\.env\.([A-Z_]+)|\b(VITE_[A-Z_]+[A-Z])\b/g)) read.add(m[1] ?? m[2])
    }
    expect([...read].filter((name) => !listed.has(name)).sort()).toEqual([])
  })
})
