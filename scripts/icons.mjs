// Renders the app icons (app/public/icons/*.svg) to the PNG sizes the platforms ask for, with the
// system Chromium. Run it after changing the artwork: node scripts/icons.mjs
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { appDir } from './lib.mjs'

const icons = join(appDir, 'public', 'icons')
const chromium = process.env.CHROMIUM_PATH ?? 'chromium'
const flags = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--hide-scrollbars']
if (process.getuid?.() === 0) flags.push('--no-sandbox')

const renders = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['icon-maskable.svg', 'icon-maskable-512.png', 512],
  // iOS draws its own rounded corners: the full square
  ['icon-maskable.svg', 'apple-touch-icon-180.png', 180],
]

for (const [source, target, size] of renders) {
  execFileSync(chromium, [...flags, '--default-background-color=00000000', `--window-size=${size},${size}`, `--screenshot=${join(icons, target)}`, `file://${join(icons, source)}`], { stdio: 'ignore' })
  console.log(`${target} (${size}×${size})`)
}
