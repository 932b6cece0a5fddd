// The map seam: the pile map draws through this interface, so it runs on the AMap JS API where a
// key is set and the script loads, and on Leaflet without any tiles otherwise (offline, tests).
import { config } from '@/config'

export interface LngLat {
  lng: number
  lat: number
}

export interface MarkerDef {
  kind: 'phone' | 'pile'
  position: LngLat
  /** picture URL */
  icon: string
  /** pixels from the point to the picture's top-left corner */
  offset: [number, number]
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
  setCenter(center: LngLat): void
  clearMarkers(): void
  addMarkers(markers: MarkerDef[]): void
  on(event: 'dragend' | 'zoomend', handler: () => void): void
  destroy(): void
}

export interface MapEngine {
  readonly name: string
  create(element: HTMLElement, options: MapOptions): MapHandle
}

export type MapEngineLoader = () => Promise<MapEngine>

async function leaflet(): Promise<MapEngine> {
  const { leafletEngine } = await import('./leafletEngine')
  return leafletEngine
}

export const defaultEngineLoader: MapEngineLoader = async () => {
  if (config.amapWebKey) {
    try {
      const { loadAmapEngine } = await import('./amapEngine')
      return await loadAmapEngine(config.amapWebKey, config.amapSecurityCode)
    } catch {
      // No network or a refused key: the offline map still shows the piles.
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
