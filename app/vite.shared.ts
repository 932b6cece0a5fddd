import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin } from 'vite'
import { fileURLToPath, URL } from 'node:url'

const inlinedWoff2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
// the fallback Vant lists after it lives on a foreign CDN: the app never loads code or fonts from there
const foreignFallback = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/

// Vant ships its icon font inlined in its stylesheet; in a build it becomes a file of its own,
// so the first stylesheet stays small and the font is fetched once, when an icon is drawn.
function vantIconFontAsFile(): Plugin {
  return {
    name: 'vant-icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css')) return
      const match = code.match(inlinedWoff2)
      if (!match) return
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(match[1], 'base64') })
      return { code: code.replace(inlinedWoff2, `url(__VITE_ASSET__${ref}__)`).replace(foreignFallback, ''), map: null }
    },
  }
}

export const appPlugins = () => [
  vue(),
  // Vant components are written as <van-x> in templates; each chunk imports what it uses, styles included.
  Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  vantIconFontAsFile(),
]

export const appAlias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

// The tab bar's pictures stay files: inlined they would weigh on the entry chunk of the sign-in screen.
export const assetsInlineLimit = (file: string): boolean | undefined => (file.includes('/static/tabbar/') ? false : undefined)
