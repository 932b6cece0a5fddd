import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/http'
import { workerClusterer } from './pileClusterer'
import { clustererOn, type ClustererRequest } from './pileIndex'
import { pileAnswer, pileGrid } from './pileTesting'

const REQUEST: HttpRequest = { url: 'http://server/api/index/deviceInfoCoordinate?minLng=1', method: 'GET', headers: { Authorization: 't' }, timeout: 5000 }
const answerText = JSON.stringify(pileAnswer(pileGrid(3, 0.001)))

/** A worker in the same thread: what it is asked goes to the clusterer's own work over `networkOfWorker`. */
function fakeWorker(networkOfWorker: (r: HttpRequest) => Promise<{ status: number; text: string }>) {
  const work = clustererOn(networkOfWorker)
  const asked: ClustererRequest['op'][] = []
  const worker = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    postMessage({ id, op, args }: ClustererRequest) {
      asked.push(op)
      // The reply carries the request's id, by which the page finds the waiting promise.
      // `onmessage` is read only when the work is done, as `workerClusterer` sets it after this
      // object is made.
      void (work[op] as (...a: unknown[]) => Promise<unknown>)(...args).then((result) => worker.onmessage?.({ data: { id, result } } as MessageEvent))
    },
    terminate() {},
  }
  return { worker: worker as unknown as Worker, asked }
}

describe('worker clusterer', () => {
  it.each([
    ['in a browser the worker fetches, so the answer never crosses the page', false, 'fetchPiles', 1, 0],
    ['in a native shell the page fetches (its native HTTP layer) and hands the text over', true, 'readPiles', 0, 1],
  ])('%s', async (_name, inShell, op, workerFetches, pageFetches) => {
    const network = vi.fn(async () => ({ status: 200, text: answerText }))
    const page = vi.fn(async () => ({ status: 200, text: answerText }))
    const { worker, asked } = fakeWorker(network)
    const clusterer = workerClusterer(worker, inShell ? page : null)
    await expect(clusterer.fetchPiles(REQUEST)).resolves.toBe(true)
    expect(asked).toEqual([op])
    expect(network).toHaveBeenCalledTimes(workerFetches)
    expect(page).toHaveBeenCalledTimes(pageFetches)
    // Zoom 18 lies beyond the last clustering zoom of 16, so the 3 by 3 grid comes back as nine
    // single piles.
    const marks = await clusterer.marksIn({ west: 116, south: 39, east: 117, north: 40 }, 18)
    expect(marks.filter((m) => m.kind === 'pile')).toHaveLength(9)
  })
})
