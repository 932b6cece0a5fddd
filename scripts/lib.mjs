// Shared by start.mjs and dev.mjs.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const appDir = join(root, 'app')
export const distDir = join(appDir, 'dist')
export const bin = (name) => join(root, 'node_modules', '.bin', name)

// What the build is made from: sources, the page, and the build's configuration files.
const buildInputs = [
  join(appDir, 'src'),
  join(appDir, 'public'),
  join(appDir, 'index.html'),
  join(appDir, 'vite.config.ts'),
  join(appDir, 'vite.shared.ts'),
  join(appDir, 'vite.pwa.ts'),
  join(appDir, 'tsconfig.json'),
  join(appDir, 'package.json'),
  join(root, 'tsconfig.base.json'),
  join(root, 'package-lock.json'),
]

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

// The VITE_ settings a build was made with; a build with other settings is stale too.
const stampFile = join(distDir, '.build-settings.json')
const viteSettings = (env) =>
  JSON.stringify(Object.fromEntries(Object.entries(env).filter(([k]) => k.startsWith('VITE_')).sort()))

/** Why the app must be built, or null when app/dist is up to date. */
export function buildReason(env = process.env) {
  const built = join(distDir, 'index.html')
  if (!existsSync(built)) return 'no build found'
  const stamp = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : ''
  if (stamp !== viteSettings(env)) return 'built with other settings'
  const builtAt = statSync(built).mtimeMs
  const changed = buildInputs.find((p) => newestMtime(p) > builtAt)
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

/** Builds app/dist when it is missing or older than its sources. */
export async function ensureBuild(extraEnv = {}) {
  const env = { ...process.env, ...extraEnv }
  // Vite refuses a second build of the project while one runs: wait for it, then look again.
  for (let attempt = 0; ; attempt++) {
    const reason = buildReason(env)
    if (!reason) return false
    console.log(`Building the app (${reason}) ...`)
    try {
      await run(bin('vite'), ['build'], { cwd: appDir, env })
      writeFileSync(stampFile, viteSettings(env))
      return true
    } catch (err) {
      if (attempt >= 60 || !/Found another Vite build process/.test(err.stderr ?? '')) throw err
      console.log('Another build of the app is running; waiting for it ...')
      await sleep(2000)
    }
  }
}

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
