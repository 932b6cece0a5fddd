// The pile clusterer's worker: answers the requests of pileClusterer.ts in order.
import { pileIndexHandler, type PileRequest } from './pileIndex'

const handler = pileIndexHandler()

self.onmessage = (event: MessageEvent<PileRequest>) => {
  const { id, op, args } = event.data
  try {
    const result = (handler[op] as (...a: unknown[]) => unknown)(...args)
    self.postMessage({ id, result })
  } catch (error) {
    self.postMessage({ id, error: String(error) })
  }
}
