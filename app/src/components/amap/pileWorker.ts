// The pile clusterer's worker: fetches and clusters for pileClusterer.ts, answering by request id.
import { fetchTransport } from '@/platform/http'
import { clustererOn, type ClustererRequest } from './pileIndex'

const clusterer = clustererOn(fetchTransport.send)

self.onmessage = async (event: MessageEvent<ClustererRequest>) => {
  const { id, op, args } = event.data
  try {
    const result = await (clusterer[op] as (...a: unknown[]) => Promise<unknown>)(...args)
    self.postMessage({ id, result })
  } catch (error) {
    self.postMessage({ id, error: String(error) })
  }
}
