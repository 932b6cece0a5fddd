// The shapes the map seam speaks in, apart from the code that loads either engine.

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
  /** the free sockets beside the picture ("3/10", "离线"), with their colour */
  badge?: { text: string; tone: MarkTone }
}

/** green: a socket is free; grey: none is; red: offline or every socket faulty */
export type MarkTone = 'free' | 'none' | 'down'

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
