import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin } from 'vite'
import { fileURLToPath, URL } from 'node:url'
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { promisify } from 'node:util'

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

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/
const MIN_COMPRESS_SIZE = 1024

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)])))
  return nested.flat()
}

// Every text file of the build gets a brotli (.br) and a gzip (.gz) twin, at the highest levels:
// the server sends them as they are, so a phone downloads the smallest form with no work per request.
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    async closeBundle() {
      const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.test(f))
      await Promise.all(
        files.map(async (file) => {
          if ((await stat(file)).size < MIN_COMPRESS_SIZE) return
          const body = await readFile(file)
          const [br, gz] = await Promise.all([
            promisify(brotliCompress)(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
            promisify(gzip)(body, { level: 9 }),
          ])
          await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)])
        }),
      )
    },
  }
}

export const appPlugins = () => [
  vue(),
  // Vant components are written as <van-x> in templates; each chunk imports what it uses, styles included.
  Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  vantIconFontAsFile(),
  precompress(),
]

export const appAlias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

// The tab bar's pictures stay files: inlined they would weigh on the entry chunk of the sign-in screen.
export const assetsInlineLimit = (file: string): boolean | undefined => (file.includes('/static/tabbar/') ? false : undefined)
