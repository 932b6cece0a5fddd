// Where the piles are fetched and clustered: in a worker in the browser, so that the positions
// answer (over a megabyte with 10,000 piles) is received, decoded and clustered off the page's
// thread and never holds up a drag or a zoom; inline where there are no workers (tests).
import type { HttpTransport } from '@/platform/http'
import { isNativeShell } from '@/platform/native/detect'
import { clustererOn, type ClustererRequest, type PileClusterer } from './pileIndex'

export type { PileClusterer } from './pileIndex'

/** `fetchInPage`: fetch on the page's thread and hand the answer's text over, where a worker's fetch would fail. */
export function workerClusterer(worker: Worker, fetchInPage: HttpTransport['send'] | null): PileClusterer {
  let next = 0
  const pending = new Map<number, { resolve: (value: any) => void; reject: (error: unknown) => void }>()
  worker.onmessage = (event: MessageEvent<{ id: number; result?: unknown; error?: string }>) => {
    const call = pending.get(event.data.id)
    pending.delete(event.data.id)
    if (event.data.error !== undefined) call?.reject(new Error(event.data.error))
    else call?.resolve(event.data.result)
  }
  const ask = <T>(op: ClustererRequest['op'], args: unknown[]): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = ++next
      pending.set(id, { resolve, reject })
      worker.postMessage({ id, op, args })
    })
  return {
    fetchPiles: fetchInPage
      ? async (request) => ask('readPiles', [(await fetchInPage(request)).text])
      : (request) => ask('fetchPiles', [request]),
    marksIn: (bounds, zoom) => ask('marksIn', [bounds, zoom]),
    onlyFree: (on) => ask('onlyFree', [on]),
    expansionZoom: (clusterId) => ask('expansionZoom', [clusterId]),
    dispose: () => {
      worker.terminate()
      for (const call of pending.values()) call.reject(new Error('disposed'))
      pending.clear()
    },
  }
}

/** `send` is the app's transport, used where the clusterer runs inline, so tests' fakes answer it. */
export function createPileClusterer(send: HttpTransport['send']): PileClusterer {
  if (typeof Worker !== 'function') return clustererOn(send)
  // inside the Android and iOS shells the page's fetch goes through the native HTTP layer, which
  // needs no CORS from the server; a worker's fetch would not
  const fetchInPage = isNativeShell() ? send : null
  try {
    return workerClusterer(new Worker(new URL('./pileWorker.ts', import.meta.url), { type: 'module', name: 'piles' }), fetchInPage)
  } catch {
    return clustererOn(send)
  }
}
