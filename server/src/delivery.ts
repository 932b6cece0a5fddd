// How answers travel: JSON compressed above a small size, unchanged GET answers as a bodiless 304,
// and the built app from its precompressed files with cache headers by kind of file.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { createHash } from 'node:crypto'
import { constants } from 'node:zlib'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'

/** Bodies below this are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

// Quality 4 compresses a 10,000-pile answer nearly as well as 11, in a small part of the time.
const BROTLI_QUALITY = 4

function etagOf(payload: string | Buffer): string {
  return `"${createHash('sha1').update(payload).digest('base64url')}"`
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some((tag) => {
    const t = tag.trim()
    return t === '*' || t === etag || t === `W/${etag}`
  })
}

/** A GET answer of the API carries a tag of its body; asked again with that tag, it is a 304. */
async function tagApiAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (request.method !== 'GET' || reply.statusCode !== 200 || !request.url.startsWith('/api/')) return payload
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  const etag = etagOf(payload)
  reply.header('etag', etag)
  // answers depend on the caller: kept by the phone only, and checked again before each use
  reply.header('cache-control', 'private, no-cache')
  if (!matches(request.headers['if-none-match'], etag)) return payload
  reply.code(304)
  reply.removeHeader('content-type')
  reply.removeHeader('content-length')
  return ''
}

export async function registerDelivery(app: FastifyInstance): Promise<void> {
  // first, so the tag is taken of the body as it is, before it is compressed
  app.addHook('onSend', tagApiAnswer)
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  })
}

/** The built app: `.br` and `.gz` files made at build time are sent to browsers that take them. */
export async function registerApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    setHeaders(reply, path) {
      // hashed asset names can be kept; the page itself must always be fresh
      reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}

/** The built console at /console/: its files, and its page for every other path under it. */
export async function registerConsole(app: FastifyInstance, root: string): Promise<void> {
  const page = await readFile(join(root, 'index.html'))
  await app.register(fastifyStatic, {
    root,
    prefix: '/console/',
    wildcard: false,
    index: false,
    decorateReply: false,
    preCompressed: false,
    setHeaders(reply, path) {
      reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  const sendPage = (_request: FastifyRequest, reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').header('x-frame-options', 'DENY').type('text/html; charset=utf-8').send(page)
  app.get('/console', (_request, reply) => reply.redirect('/console/'))
  app.get('/console/', sendPage)
  app.get('/console/*', (request, reply) => {
    // a file the build does not have is a 404, not the page
    if (/\.[a-z0-9]+$/i.test(request.url.split('?')[0])) return reply.status(404).send({ state: false, code: 404, message: '文件不存在', data: null })
    return sendPage(request, reply)
  })
}
