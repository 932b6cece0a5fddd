// Renders the app's artwork (app/public/icons/*.svg) to the PNG sizes the platforms ask for, with
// the system Chromium: the web app's icons, and the launcher icons and launch screens of the
// Android and iOS projects (at the sizes their files already have). Run after changing the artwork:
//   node scripts/icons.mjs
import { execFileSync } from 'node:child_process'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { basename, join } from 'node:path'
import { appDir } from './lib.mjs'

const art = join(appDir, 'public', 'icons')
const chromium = process.env.CHROMIUM_PATH ?? 'chromium'
const flags = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--hide-scrollbars']
if (process.getuid?.() === 0) flags.push('--no-sandbox')

function render(source, target, width, height = width, transparent = true) {
  const background = transparent ? ['--default-background-color=00000000'] : []
  execFileSync(chromium, [...flags, ...background, `--window-size=${width},${height}`, `--screenshot=${target}`, `file://${join(art, source)}`], { stdio: 'ignore' })
  console.log(`${target.slice(appDir.length + 1)} (${width}×${height})`)
}

/** Width and height from a PNG's header. */
function pngSize(path) {
  const header = readFileSync(path).subarray(16, 24)
  return [header.readUInt32BE(0), header.readUInt32BE(4)]
}

function pngs(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return pngs(path)
    return name.endsWith('.png') ? [path] : []
  })
}

// the web app
render('icon.svg', join(art, 'icon-192.png'), 192)
render('icon.svg', join(art, 'icon-512.png'), 512)
render('icon-maskable.svg', join(art, 'icon-maskable-512.png'), 512)
// iOS draws its own rounded corners: the full square, without transparency
render('icon-maskable.svg', join(art, 'apple-touch-icon-180.png'), 180, 180, false)

// the native projects: every picture keeps its size
const nativeSources = {
  'ic_launcher.png': ['icon.svg', true],
  'ic_launcher_round.png': ['icon-round.svg', true],
  'ic_launcher_foreground.png': ['icon-foreground.svg', true],
  'splash.png': ['splash.svg', false],
}
for (const path of pngs(join(appDir, 'android', 'app', 'src', 'main', 'res'))) {
  const source = nativeSources[basename(path)]
  if (source) render(source[0], path, ...pngSize(path), source[1])
}
for (const path of pngs(join(appDir, 'ios', 'App', 'App', 'Assets.xcassets'))) {
  const name = basename(path)
  if (name.startsWith('AppIcon')) render('icon-maskable.svg', path, ...pngSize(path), false)
  else if (name.startsWith('splash')) render('splash.svg', path, ...pngSize(path), false)
}
