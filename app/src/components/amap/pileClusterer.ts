// Where the clustering runs: in a worker in the browser, so that reading and clustering 10,000 piles
// never holds up a drag, and inline where there are no workers (tests).
import { pileIndexHandler, type PileMark, type PileRequest } from './pileIndex'
import type { Bounds } from './mapEngine'

export interface PileClusterer {
  /** reads a positions answer's text; false when it is not a good answer, and the piles stay */
  load(text: string): Promise<boolean>
  marksIn(bounds: Bounds, zoom: number): Promise<PileMark[]>
  expansionZoom(clusterId: number): Promise<number>
  dispose(): void
}

export function inlineClusterer(): PileClusterer {
  const handler = pileIndexHandler()
  return {
    load: async (text) => handler.load(text),
    marksIn: async (bounds, zoom) => handler.marksIn(bounds, zoom),
    expansionZoom: async (clusterId) => handler.expansionZoom(clusterId),
    dispose: () => {},
  }
}

function workerClusterer(worker: Worker): PileClusterer {
  let next = 0
  const pending = new Map<number, { resolve: (value: any) => void; reject: (error: unknown) => void }>()
  worker.onmessage = (event: MessageEvent<{ id: number; result?: unknown; error?: string }>) => {
    const call = pending.get(event.data.id)
    pending.delete(event.data.id)
    if (event.data.error !== undefined) call?.reject(new Error(event.data.error))
    else call?.resolve(event.data.result)
  }
  const ask = <T>(op: PileRequest['op'], args: unknown[]): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = ++next
      pending.set(id, { resolve, reject })
      worker.postMessage({ id, op, args })
    })
  return {
    load: (text) => ask('load', [text]),
    marksIn: (bounds, zoom) => ask('marksIn', [bounds, zoom]),
    expansionZoom: (clusterId) => ask('expansionZoom', [clusterId]),
    dispose: () => {
      worker.terminate()
      for (const call of pending.values()) call.reject(new Error('disposed'))
      pending.clear()
    },
  }
}

export function createPileClusterer(): PileClusterer {
  if (typeof Worker !== 'function') return inlineClusterer()
  try {
    return workerClusterer(new Worker(new URL('./pileWorker.ts', import.meta.url), { type: 'module', name: 'piles' }))
  } catch {
    return inlineClusterer()
  }
}
