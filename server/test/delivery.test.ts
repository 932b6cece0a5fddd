/*
 * Checks how answers reach a client: which content encoding is chosen, how long a copy may be kept
 * and when an ETag spares the body. The first group serves a throwaway build from a temporary
 * directory, the second asks a signed-in app for JSON, and both use Fastify's inject, so no port
 * is opened. Apps and directories are noted in two module-level lists as they are made, and the
 * hook after each test empties both.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, gzipSync, brotliCompressSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { authed, loginAs, makeApp } from './helpers'

const open: FastifyInstance[] = []
const dirs: string[] = []
// Apps close before their directories are removed, because an app given a staticDir may still hold
// files there.
afterEach(async () => {
  while (open.length) await open.pop()!.close()
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})
/**
 * The comma expression notes the app and returns the same object, so a test can wrap makeApp in
 * place and keep the app's own type.
 */
const track = <T extends FastifyInstance>(app: T) => (open.push(app), app)

/**
 * 1600 Chinese characters at three UTF-8 bytes each make about 4.8 kB, enough to compress well,
 * and a slip in decoding would garble them.
 */
const SCRIPT = `console.log(${JSON.stringify('充电'.repeat(800))})`

/** A build as the app's build leaves it: each text file with its brotli and gzip twins. */
function built(): string {
  const dir = mkdtempSync(join(tmpdir(), 'heyu-delivery-'))
  dirs.push(dir)
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
  const script = join(dir, 'assets', 'main-abc.js')
  writeFileSync(script, SCRIPT)
  writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT))
  writeFileSync(`${script}.gz`, gzipSync(SCRIPT))
  return dir
}

describe('the built app', () => {
  // The first row accepts both encodings and expects brotli, so it pins the order of preference.
  // An expected undefined means that the content-encoding header must be absent.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('sends an asset to a browser that takes %o as %s, with a long cache', async (accept, encoding, decode) => {
    const app = track(await makeApp({ staticDir: built() }))
    const res = await app.inject({ url: '/assets/main-abc.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    // 31536000 seconds is 365 days. With immutable the browser does not ask again in that time, so
    // changed content is seen only under a new file name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it('sends the page itself to be checked again every time', async () => {
    const app = track(await makeApp({ staticDir: built() }))
    // The build has no file at this path, so the answer must fall back to index.html, which is how
    // a client-side route opens directly.
    const res = await app.inject({ url: '/pages/main/home/home', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['cache-control']).toBe('no-cache')
    // index.html was written without a .br twin, so the brotli body has to be produced by the app.
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('<title>app</title>')
  })
})

describe('API answers', () => {
  async function signedIn() {
    const app = track(await makeApp())
    return { app, headers: authed(await loginAs(app, '13800000001')) }
  }

  it('compresses a large JSON answer and leaves a small one as it is', async () => {
    const { app, headers } = await signedIn()
    const large = await app.inject({ url: '/api/index/deviceInfoCoordinate', headers: { ...headers, 'accept-encoding': 'br, gzip' } })
    expect(large.headers['content-encoding']).toBe('br')
    const plain = JSON.parse(brotliDecompressSync(large.rawPayload).toString())
    // Serialising the parsed data again gives the size before compression, in UTF-8 bytes and not
    // characters, which shows that the compressed answer really was a large one.
    expect(Buffer.byteLength(JSON.stringify(plain))).toBeGreaterThan(1024)
    expect(plain.data.deviceList.length).toBeGreaterThan(0)

    const small = await app.inject({ url: '/api/app/version', headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().state).toBe(true)
  })

  it('answers an unchanged GET with a bodiless 304 and a changed one in full', async () => {
    const { app, headers } = await signedIn()
    const url = '/api/index/deviceInfoCoordinate?lat=39.90923&lng=116.397428'
    const first = await app.inject({ url, headers })
    const etag = first.headers.etag as string
    // The pattern has no room for a W/ prefix, so only a strong tag passes.
    expect(etag).toMatch(/^"[\w-]+"$/)
    expect(first.headers['cache-control']).toBe('private, no-cache')

    // The tag came from a request that set no accept-encoding of its own and returns with br
    // accepted, so it has to match whatever encoding is negotiated.
    const again = await app.inject({ url, headers: { ...headers, 'if-none-match': etag, 'accept-encoding': 'br' } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')

    // Other coordinates change the answer, so the old tag must not earn a 304.
    const elsewhere = await app.inject({ url: '/api/index/deviceInfoCoordinate?lat=31.2&lng=121.5', headers: { ...headers, 'if-none-match': etag } })
    expect(elsewhere.statusCode).toBe(200)
    expect(elsewhere.headers.etag).not.toBe(etag)
    expect(elsewhere.json().state).toBe(true)
  })

  it('tags no refusal and no POST', async () => {
    const { app, headers } = await signedIn()
    const refused = await app.inject({ url: '/api/index/deviceInfoCoordinate' })
    expect(refused.json().message).toBe('用户验证失败')
    expect(refused.headers.etag).toBeUndefined()
    const posted = await app.inject({ method: 'POST', url: '/api/sys/logout', headers })
    expect(posted.headers.etag).toBeUndefined()
  })
})
