// Shared by start.mjs and dev.mjs.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const appDir = join(root, 'app')
export const distDir = join(appDir, 'dist')
export const consoleDir = join(root, 'console')
export const consoleDistDir = join(consoleDir, 'dist')
export const bin = (name) => join(root, 'node_modules', '.bin', name)

/** What a build is made from: sources, the page, and the build's configuration files. */
const sharedInputs = [join(root, 'tsconfig.base.json'), join(root, 'package-lock.json'), join(root, 'contract', 'src')]
const builds = {
  app: {
    dir: appDir,
    dist: distDir,
    inputs: [
      join(appDir, 'src'),
      join(appDir, 'public'),
      join(appDir, 'index.html'),
      join(appDir, 'vite.config.ts'),
      join(appDir, 'vite.shared.ts'),
      join(appDir, 'vite.pwa.ts'),
      join(appDir, 'tsconfig.json'),
      join(appDir, 'package.json'),
      ...sharedInputs,
    ],
  },
  console: {
    dir: consoleDir,
    dist: consoleDistDir,
    inputs: [
      join(consoleDir, 'src'),
      join(consoleDir, 'index.html'),
      join(consoleDir, 'vite.config.ts'),
      join(consoleDir, 'tsconfig.json'),
      join(consoleDir, 'package.json'),
      ...sharedInputs,
    ],
  },
}

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

// The VITE_ settings a build was made with; a build with other settings is stale too.
const stampOf = (build) => join(build.dist, '.build-settings.json')
const viteSettings = (env) =>
  JSON.stringify(Object.fromEntries(Object.entries(env).filter(([k]) => k.startsWith('VITE_')).sort()))

/** Why a build (the app, or 'console') must be made, or null when its dist is up to date. */
export function buildReason(env = process.env, which = 'app') {
  const build = builds[which]
  const built = join(build.dist, 'index.html')
  if (!existsSync(built)) return 'no build found'
  const stamp = existsSync(stampOf(build)) ? readFileSync(stampOf(build), 'utf8') : ''
  if (stamp !== viteSettings(env)) return 'built with other settings'
  const builtAt = statSync(built).mtimeMs
  const changed = build.inputs.find((p) => newestMtime(p) > builtAt)
  return changed ? `${changed.slice(root.length + 1)} changed since the last build` : null
}

/** Runs a command to its end; rejects on a non-zero exit (the error carries the command's stderr). */
export function run(cmd, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['inherit', 'inherit', 'pipe'], cwd: root, ...options })
    let stderr = ''
    child.stderr.on('data', (chunk) => {
      stderr += chunk
      process.stderr.write(chunk)
    })
    child.on('error', reject)
    child.on('exit', (code, signal) => {
      if (code === 0) return resolve()
      const err = new Error(`${cmd} ${args.join(' ')} ended with ${signal ?? code}`)
      err.stderr = stderr
      reject(err)
    })
  })
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** Builds app/dist (or console/dist) when it is missing or older than its sources. */
export async function ensureBuild(extraEnv = {}, which = 'app') {
  const env = { ...process.env, ...extraEnv }
  const build = builds[which]
  // Vite refuses a second build of the project while one runs: wait for it, then look again.
  for (let attempt = 0; ; attempt++) {
    const reason = buildReason(env, which)
    if (!reason) return false
    console.log(`Building the ${which} (${reason}) ...`)
    try {
      await run(bin('vite'), ['build'], { cwd: build.dir, env })
      writeFileSync(stampOf(build), viteSettings(env))
      return true
    } catch (err) {
      if (attempt >= 60 || !/Found another Vite build process/.test(err.stderr ?? '')) throw err
      console.log(`Another build of the ${which} is running; waiting for it ...`)
      await sleep(2000)
    }
  }
}

/** Builds console/dist when it is missing or older than its sources. */
export const ensureConsoleBuild = (extraEnv = {}) => ensureBuild(extraEnv, 'console')

/** Starts long-running children and stops them all on Ctrl-C / SIGTERM or when one ends. */
export function supervise(children) {
  let stopping = false
  const stop = (code) => {
    if (stopping) return
    stopping = true
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM')
    const timer = setTimeout(() => process.exit(code), 8000)
    timer.unref()
    Promise.all(children.map((c) => (c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.on('exit', r))))).then(
      () => process.exit(code),
    )
  }
  process.on('SIGINT', () => stop(0))
  process.on('SIGTERM', () => stop(0))
  for (const c of children) c.on('exit', (code) => stop(code ?? 0))
}
