// The map seam: the pile map draws through this interface, so it runs on the AMap JS API where a
// key is set and the script loads, and on Leaflet otherwise (a raster tile source named in the
// settings, or a grid drawn locally for a machine without network, and tests).
import { config } from '@/config'

export interface LngLat {
  lng: number
  lat: number
}

/** The part of the map in view, in degrees. */
export interface Bounds {
  west: number
  south: number
  east: number
  north: number
}

export interface MarkerDef {
  /** stable across redraws: a marker whose id stays is kept, not drawn anew */
  id: string
  kind: 'phone' | 'pile' | 'cluster'
  position: LngLat
  /** picture URL (phone and pile) */
  icon: string
  /** pixels from the point to the picture's top-left corner */
  offset: [number, number]
  /** the piles a cluster holds */
  count?: number
  /** what a screen reader announces; a marker with a label can be tapped */
  label?: string
}

export interface MapOptions {
  center: LngLat
  zoom: number
  /** smallest and largest zoom the rider may reach */
  zooms: [number, number]
  /** follow the size of the container */
  resizeEnable: boolean
}

export interface MapHandle {
  getCenter(): LngLat
  getZoom(): number
  getBounds(): Bounds
  setCenter(center: LngLat): void
  /** moves to a zoom around a point */
  zoomTo(center: LngLat, zoom: number): void
  /** shows exactly these markers: new ids are added, missing ones removed, changed ones moved */
  setMarkers(markers: MarkerDef[]): void
  on(event: 'dragend' | 'zoomend', handler: () => void): void
  /** a tap on a marker that has a label */
  onMarkerTap(handler: (id: string) => void): void
  destroy(): void
}

export interface MapEngine {
  readonly name: string
  create(element: HTMLElement, options: MapOptions): MapHandle
}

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
