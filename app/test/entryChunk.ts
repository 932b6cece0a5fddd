// Builds the app and looks at what its entry chunk holds: the guard test and the bench use it.
import { build, type Rollup } from 'vite'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const appRoot = fileURLToPath(new URL('..', import.meta.url))

/** Libraries the first screen never needs: charts, maps, clustering, QR codes, dates, decimals, the worker's helper, the shells' runtime. */
export const HEAVY = [
  'echarts',
  'zrender',
  'leaflet',
  'supercluster',
  'kdbush',
  'qrcode',
  'qr-scanner',
  'dayjs',
  'big.js',
  'gcoord',
  'dompurify',
  '@noble/hashes',
  // the service worker's helper: registered once the first screen stands
  'workbox-window',
  // the native shells' runtime and plugins: loaded only inside the Android and iOS apps
  '@capacitor/core',
] as const

export interface BuiltChunk {
  fileName: string
  isEntry: boolean
  isDynamicEntry: boolean
  facadeModuleId: string | null
  moduleIds: string[]
  /** the chunks it imports statically: they load with it */
  imports: string[]
  code: string
}

export interface EntryReport {
  /** the entry chunk and what it imports statically: the first download of script */
  entry: BuiltChunk[]
  chunks: BuiltChunk[]
  /** every `import()` of the build: the module that asks and the one it loads */
  dynamicImports: Array<{ importer: string; imported: string }>
  gzipBytes: number
}

function packageOf(id: string): string | null {
  const match = id.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\//)
  return match ? match[1] : null
}

/** The entry chunk and every chunk it imports statically: what loads before any script runs. */
export function firstDownload(chunks: BuiltChunk[]): BuiltChunk[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const parts: BuiltChunk[] = []
  const visit = (chunk: BuiltChunk | undefined) => {
    if (!chunk || parts.includes(chunk)) return
    parts.push(chunk)
    chunk.imports.forEach((name) => visit(byName.get(name)))
  }
  visit(chunks.find((c) => c.isEntry))
  return parts
}

/** What is wrong with a build's first download; empty when nothing is. */
export function entryProblems({ chunks, dynamicImports }: Pick<EntryReport, 'chunks' | 'dynamicImports'>): string[] {
  const problems: string[] = []
  const parts = firstDownload(chunks)
  if (!parts.length) return ['no entry chunk']
  for (const id of parts.flatMap((c) => c.moduleIds)) {
    const pkg = packageOf(id)
    if (pkg && (HEAVY as readonly string[]).includes(pkg)) problems.push(`${pkg} is in the entry chunk`)
    if (/components\/amap\/(leaflet|amap)Engine/.test(id)) problems.push(`${id.split('/src/')[1]} is in the entry chunk`)
  }
  // `import('vue')` keeps every export of the framework in the entry, used or not
  for (const { importer, imported } of dynamicImports) {
    if (/node_modules\/(vue|@vue\/[^/]+|pinia|vant)\//.test(imported)) {
      problems.push(`${packageOf(imported)} is imported dynamically by ${importer.split('/src/')[1] ?? importer}`)
    }
  }
  return [...new Set(problems)]
}

/**
 * Builds `root` (the app unless named) and reports its chunks; the files are written to `keepIn`
 * when it is given, else nowhere.
 */
export async function buildAndReport(
  root = appRoot,
  configFile: string | false = join(appRoot, 'vite.config.ts'),
  keepIn?: string,
): Promise<EntryReport> {
  const outDir = keepIn ?? mkdtempSync(join(tmpdir(), 'heyu-entry-'))
  try {
    const dynamicImports: EntryReport['dynamicImports'] = []
    const output = (await build({
      root,
      configFile,
      logLevel: 'silent',
      plugins: [
        {
          name: 'record-dynamic-imports',
          moduleParsed(info) {
            for (const imported of info.dynamicallyImportedIds) dynamicImports.push({ importer: info.id, imported })
          },
        },
      ],
      build: { outDir, emptyOutDir: true, write: !!keepIn, reportCompressedSize: false },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[]
    const outputs = Array.isArray(output) ? output : [output]
    const chunks: BuiltChunk[] = outputs
      .flatMap((o) => o.output)
      .filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
      .map((c) => ({
        fileName: c.fileName,
        isEntry: c.isEntry,
        isDynamicEntry: c.isDynamicEntry,
        facadeModuleId: c.facadeModuleId,
        moduleIds: Object.keys(c.modules),
        imports: c.imports,
        code: c.code,
      }))
    const parts = firstDownload(chunks)
    if (!parts.length) throw new Error('the build has no entry chunk')
    // each file is compressed on its own, as it is sent
    return { entry: parts, chunks, dynamicImports, gzipBytes: parts.reduce((sum, c) => sum + gzipSync(c.code).length, 0) }
  } finally {
    if (!keepIn) rmSync(outDir, { recursive: true, force: true })
  }
}
