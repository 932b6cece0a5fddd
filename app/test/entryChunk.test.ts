// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildAndReport, entryProblems, type BuiltChunk } from './entryChunk'

/**
 * Defaults to a chunk that is not the entry and imports nothing; `more` is spread last, so a case
 * can override any field.
 */
const chunk = (fileName: string, moduleIds: string[], more: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  isEntry: false,
  isDynamicEntry: false,
  facadeModuleId: null,
  moduleIds,
  imports: [],
  code: '',
  ...more,
})
const nm = (path: string) => `/repo/node_modules/${path}`

describe('entry chunk guard', () => {
  // The entry is followed through its static imports: index.js brings in vendor.js, so dayjs is
  // reported, while chart.js is imported by neither and its echarts passes. The map engine is
  // caught by its path, not by a package name.
  it.each([
    ['a lean entry', [chunk('index.js', [nm('vue/index.js'), '/repo/app/src/main.ts'], { isEntry: true })], []],
    ['the chart library', [chunk('index.js', [nm('echarts/core.js')], { isEntry: true })], ['echarts is in the entry chunk']],
    ['the map library', [chunk('index.js', [nm('leaflet/dist/leaflet-src.js')], { isEntry: true })], ['leaflet is in the entry chunk']],
    ['a QR library', [chunk('index.js', [nm('qrcode/lib/browser.js')], { isEntry: true })], ['qrcode is in the entry chunk']],
    ['a map engine', [chunk('index.js', ['/repo/app/src/components/amap/leafletEngine.ts'], { isEntry: true })], ['components/amap/leafletEngine.ts is in the entry chunk']],
    [
      'a chunk the entry imports statically',
      [chunk('index.js', [], { isEntry: true, imports: ['vendor.js'] }), chunk('vendor.js', [nm('dayjs/dayjs.min.js')]), chunk('chart.js', [nm('echarts/core.js')])],
      ['dayjs is in the entry chunk'],
    ],
  ])('%s', (_name, chunks, problems) => {
    expect(entryProblems({ chunks, dynamicImports: [] })).toEqual(problems)
  })

  // The importer is named from after /src/, hence platform/payment.ts in the messages. A screen is
  // not a framework package, so loading it on demand is no problem.
  it.each([
    ['the framework', nm('vue/dist/vue.runtime.esm-bundler.js'), ['vue is imported dynamically by platform/payment.ts']],
    ['the store library', nm('pinia/dist/pinia.mjs'), ['pinia is imported dynamically by platform/payment.ts']],
    ['a screen', '/repo/app/src/platform/PaymentSheet.vue', []],
  ])('tells %s imported dynamically', (_name, imported, problems) => {
    // The empty entry is needed: without one, entryProblems returns 'no entry chunk' before it
    // looks at the dynamic imports.
    const chunks = [chunk('index.js', [], { isEntry: true })]
    expect(entryProblems({ chunks, dynamicImports: [{ importer: '/repo/app/src/platform/payment.ts', imported }] })).toEqual(problems)
  })

  // This runs a real build of the app, hence the two-minute limit.
  it('finds nothing wrong with the app as built', { timeout: 120_000 }, async () => {
    const report = await buildAndReport()
    expect(entryProblems(report)).toEqual([])
  })
})
