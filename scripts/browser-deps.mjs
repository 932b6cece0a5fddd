// Run before the browser journeys: they drive Debian's Chromium and need CJK fonts, so a fresh machine
// gets both from apt-get when the user may install packages, and one clear line otherwise.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export const CHROMIUM = 'chromium'
export const CJK_FONT = 'fonts-noto-cjk'

const succeeds = (cmd, args) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0

/** The system Chromium: `CHROMIUM_PATH`, or found on PATH; null when there is none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  return null
}

function hasCjkFont() {
  try {
    return /Noto Sans CJK/i.test(execFileSync('fc-list', [], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }))
  } catch {
    return false
  }
}

/**
 * What to do about the journeys' packages: nothing; install the missing ones (as root, or through
 * sudo when it asks no password); or tell the user, failing when the browser itself is missing.
 */
export function plan({ chromium, font, root, sudo, apt }) {
  const missing = [...(chromium ? [] : [CHROMIUM]), ...(font ? [] : [CJK_FONT])]
  if (missing.length === 0) return { action: 'none', missing }
  if (apt && (root || sudo)) return { action: 'install', missing, sudo: !root }
  return { action: chromium ? 'warn' : 'fail', missing }
}

export function advice(missing) {
  const browser = missing.includes(CHROMIUM) ? ' (or set CHROMIUM_PATH to a Chromium)' : ''
  return `The browser journeys need Debian's ${missing.join(' and ')}: run "sudo apt-get install ${missing.join(' ')}"${browser}, then npm test again.`
}

function install(missing, sudo) {
  const prefix = sudo ? ['sudo', '-n'] : []
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  console.log(`Installing ${missing.join(' and ')} for the browser journeys (apt-get) ...`)
  const step = (args) => {
    const [cmd, ...rest] = [...prefix, 'apt-get', ...args]
    return spawnSync(cmd, rest, { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0
  }
  return step(['update', '-qq']) && step(['install', '-y', '-qq', ...missing])
}

function main() {
  const facts = () => ({ chromium: !!findChromium(), font: hasCjkFont() })
  const what = plan({
    ...facts(),
    root: process.getuid?.() === 0,
    sudo: succeeds('sudo', ['-n', 'true']),
    apt: succeeds('apt-get', ['--version']),
  })
  if (what.action === 'none') return 0
  if (what.action === 'install') {
    const done = install(what.missing, what.sudo)
    const now = facts()
    if (done && now.chromium && now.font) return 0
    console.error(advice(plan({ ...now, apt: false }).missing))
    return now.chromium ? 0 : 1
  }
  if (what.action === 'warn') {
    console.warn(`${advice(what.missing)} Until then Chinese text shows as boxes in screenshots.`)
    return 0
  }
  console.error(advice(what.missing))
  return 1
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(main())
