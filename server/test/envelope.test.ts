/*
 * Checks that requests which fail before a route handler runs, and one caught by a shutdown, are
 * still answered with the JSON envelope. The app listens on a real port and the tests write raw
 * bytes to it, because inject bypasses the socket and Node's HTTP parser, where several of these
 * errors arise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import { makeApp, type TestApp } from './helpers'

/** Sends raw bytes on a fresh connection; resolves with the status and the parsed body of the answer. */
function rawCall(port: number, request: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    let answer = ''
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => (answer += chunk))
    socket.on('error', reject)
    // An answer may come in several chunks, so it is read only once the connection closes. A
    // request the server would otherwise keep alive must therefore send Connection: close.
    socket.on('close', () => {
      const [head, ...rest] = answer.split('\r\n\r\n')
      // The status is the second word of "HTTP/1.1 431 ..."; a connection closed without an answer
      // gives NaN, which matches no expected status.
      const status = Number(head.split(' ')[1])
      try {
        resolve({ status, body: JSON.parse(rest.join('\r\n\r\n')) })
      } catch {
        resolve({ status, body: rest.join('\r\n\r\n') })
      }
    })
  })
}

const envelope = (code: number) => ({ state: false, code, message: expect.any(String), data: null })

describe('the envelope on answers the routes never see', () => {
  let app: TestApp
  let port: number
  beforeAll(async () => {
    app = await makeApp()
    await app.listen({ host: '127.0.0.1', port: 0 })
    port = (app.server.address() as { port: number }).port
  })
  afterAll(() => app.close())

  // 17 * 1024 is 17408 bytes, past the 16384 Node allows for headers by default. The 413 case
  // sends two bytes of body, so the declared length alone must bring the refusal.
  it.each([
    ['a URL over 16 KB', `GET /api/app/version?x=${'a'.repeat(17 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['a header over 16 KB', `GET /api/app/version HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17 * 1024)}\r\n\r\n`, 431],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a broken chunked body', 'POST /api/sys/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n', 400],
    ['a URL with a broken escape', 'GET /api/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    [
      'a body over 1 MB',
      'POST /api/sys/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2000000\r\nConnection: close\r\n\r\n{}',
      413,
    ],
    ['an unknown path', 'GET /api/none HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 404],
  ])('%s', async (_name, request, status) => {
    const answer = await rawCall(port, request)
    expect(answer.status).toBe(status)
    expect(answer.body).toEqual(envelope(status))
  })
})

describe('shutting down', () => {
  it('answers a call that arrives during shutdown with 503 in the envelope', async () => {
    const app = await makeApp()
    await app.listen({ host: '127.0.0.1', port: 0 })
    const socket = connect((app.server.address() as { port: number }).port, '127.0.0.1')
    await new Promise((resolve) => socket.once('connect', resolve))
    let answer = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => (answer += chunk))
    const ended = new Promise((resolve) => socket.once('close', resolve))
    // the call has begun (so its connection is not idle) when the shutdown starts; it ends after
    socket.write('GET /api/app/version HTTP/1.1\r\nHost: x\r\n')
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Not awaited here: the request ends only with the blank line written further down, and the
    // shutdown has to be under way before that.
    const closed = app.close()
    await new Promise((resolve) => setTimeout(resolve, 50))
    socket.write('\r\n')
    await Promise.all([closed, ended])
    expect(answer).toMatch(/^HTTP\/1\.1 503 /)
    expect(JSON.parse(answer.split('\r\n\r\n')[1])).toEqual(envelope(503))
  })
})
