/*
 * Proves that the fetch transport's time-out covers a whole call, headers and body alike, and that
 * a finished download leaves no timer behind. Fake timers stand for the 60 seconds, and a stubbed
 * fetch stalls until the request's signal aborts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchTransport, REQUEST_TIMEOUT } from './http'

/** A server that accepts the connection and then sends nothing more: before the headers, or after them. */
function silentServer(stallAt: 'headers' | 'body') {
  // Nothing but the signal ends these stalls, so a call that passed none would stay pending.
  return vi.fn((_url: string, init: RequestInit = {}) => {
    const signal = init.signal
    const aborted = () => new DOMException('aborted', 'AbortError')
    const hang = <T>() =>
      new Promise<T>((_resolve, reject) => {
        // An already aborted signal fires no further abort event, so it is checked first.
        if (signal?.aborted) reject(aborted())
        signal?.addEventListener('abort', () => reject(aborted()))
      })
    if (stallAt === 'headers') return hang<Response>()
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // 10 of the announced 100 bytes arrive, so the reader gets one chunk and then waits.
        controller.enqueue(new Uint8Array(10))
        // Erroring the stream rejects the waiting read, which is how an abort reaches the download
        // loop.
        signal?.addEventListener('abort', () => controller.error(aborted()))
      },
    })
    return Promise.resolve(new Response(body, { status: 200, headers: { 'content-length': '100' } }))
  })
}

const calls = {
  request: () => fetchTransport.send({ url: '/api/x', method: 'GET', headers: {}, timeout: REQUEST_TIMEOUT }),
  download: () => fetchTransport.download({ url: '/pkg.apk', timeout: REQUEST_TIMEOUT }, () => {}),
}

describe('the network time-out', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it.each([
    ['request', 'before its headers', 'headers'],
    ['download', 'before its headers', 'headers'],
    ['download', 'halfway through its body', 'body'],
  ] as const)('a %s that stalls %s fails after 60 s, not before', async (call, _when, stallAt) => {
    vi.stubGlobal('fetch', silentServer(stallAt))
    const outcome = vi.fn()
    calls[call]().then(
      () => outcome('answered'),
      () => outcome('failed'),
    )
    // At 59,999 ms the call must still be pending; the next step of 1 ms reaches the limit.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT - 1)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith('failed')
  })

  it('leaves a download that finishes in time alone', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array(5), { status: 200 })))
    const states: number[] = []
    const result = await fetchTransport.download({ url: '/pkg.apk', timeout: REQUEST_TIMEOUT }, (s) => states.push(s))
    expect(result.status).toBe(200)
    expect(result.blob.size).toBe(5)
    expect(states.at(-1)).toBe(4)
    // The transport clears its timer in finally; one left running would abort a controller nobody
    // uses.
    expect(vi.getTimerCount()).toBe(0)
  })
})
