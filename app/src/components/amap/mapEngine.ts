// The map seam: the pile map draws through this interface, so it runs on the AMap JS API where a
// key is set and the script loads, and on Leaflet otherwise (a raster tile source named in the
// settings, or a grid drawn locally for a machine without network, and tests).
import { config } from '@/config'
import type { MapEngine } from './mapTypes'

export type { LngLat, Bounds, MarkerDef, MapOptions, MapHandle, MapEngine } from './mapTypes'

export type MapEngineLoader = () => Promise<MapEngine>

async function leaflet(): Promise<MapEngine> {
  const { createLeafletEngine, configuredTiles } = await import('./leafletEngine')
  return createLeafletEngine(await configuredTiles())
}

export const defaultEngineLoader: MapEngineLoader = async () => {
  if (config.amapWebKey) {
    try {
      const { loadAmapEngine } = await import('./amapEngine')
      return await loadAmapEngine(config.amapWebKey, config.amapSecurityCode)
    } catch {
      // No network or a refused key: the map without AMap still shows the piles.
    }
  }
  return leaflet()
}

let loader: MapEngineLoader = defaultEngineLoader
let loading: Promise<MapEngine> | null = null

/** Replaces the engine (tests); the next map loads through `next`. */
export function useMapEngine(next: MapEngineLoader): void {
  loader = next
  loading = null
}

/** The engine, loaded once and shared by every map. */
export function loadMapEngine(): Promise<MapEngine> {
  if (!loading) {
    loading = loader().catch((error) => {
      loading = null
      throw error
    })
  }
  return loading
}
