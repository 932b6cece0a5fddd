// The map without AMap: Leaflet over a raster tile source named in the settings, or over a grid
// drawn locally where there is no network. Only the markers handed over are in the page.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './mapMarkers.css'
import { watch } from 'vue'
import { config } from '@/config'
import { currentScheme } from '@/platform/theme'
import type { Bounds, LngLat, MapEngine, MapHandle, MarkerDef, MapOptions } from './mapTypes'
import { slicedMarkers } from './markerDiff'
import { clusterSize } from './pileMarkers'
import { clusterInner, pileInner } from './markerHtml'
import { identityProjection, wgs84Projection, type Projection } from './projection'

// The grid drawn where there are no tiles: plain elements styled in mapMarkers.css, so that a zoom,
// which makes a screenful of new tiles, leaves the drawing to the browser and not to script.
const GridLayer = L.GridLayer.extend({
  createTile(coords: L.Coords) {
    const tile = document.createElement('div')
    // some tiles get a diagonal avenue, so panning is visible
    tile.className = (coords.x * 7 + coords.y * 3) % 5 === 0 ? 'map-grid-tile map-grid-tile--avenue' : 'map-grid-tile'
    return tile
  },
})

/** The time markers are made or moved in before the page gets its thread back. */
const MARKER_BUDGET_MS = 8

export interface TileSource {
  url: string
  /** the source's dark style, for the dark scheme */
  darkUrl?: string
  /** positions are GCJ-02; tiles in WGS-84 need them moved */
  projection: Projection
  attribution: string
}

const tileUrl = (tiles: TileSource) => (currentScheme.value === 'dark' && tiles.darkUrl) || tiles.url

/** The grid follows the scheme by its style sheet; a tile source by its dark style, where it has one. */
function baseLayer(tiles: TileSource | null, maxZoom: number): { layer: L.Layer; stop: () => void } {
  if (!tiles) return { layer: new GridLayer(), stop: () => {} }
  const layer = L.tileLayer(tileUrl(tiles), { maxZoom, attribution: tiles.attribution, crossOrigin: false })
  const stop = tiles.darkUrl ? watch(currentScheme, () => void layer.setUrl(tileUrl(tiles))) : () => {}
  return { layer, stop }
}

function iconOf(marker: MarkerDef): L.Icon | L.DivIcon {
  if (marker.kind === 'cluster') {
    const size = clusterSize(marker.count ?? 0)
    return L.divIcon({
      html: clusterInner(marker),
      iconSize: [size, size],
      iconAnchor: [-marker.offset[0], -marker.offset[1]],
      className: `map-marker map-cluster${marker.badge ? ` map-cluster--${marker.badge.tone}` : ''}`,
    })
  }
  if (marker.badge) {
    return L.divIcon({
      html: pileInner(marker),
      iconSize: [-marker.offset[0] * 2, -marker.offset[1]],
      iconAnchor: [-marker.offset[0], -marker.offset[1]],
      className: `map-marker map-marker-${marker.kind} map-marker--badged`,
    })
  }
  return L.icon({
    iconUrl: marker.icon,
    // the offset names where the picture's corner lies from the point, so the point is at -offset
    iconSize: [-marker.offset[0] * 2, -marker.offset[1]],
    iconAnchor: [-marker.offset[0], -marker.offset[1]],
    className: `map-marker map-marker-${marker.kind}`,
  })
}

export function createLeafletEngine(tiles: TileSource | null): MapEngine {
  const projection = tiles?.projection ?? identityProjection
  const toLatLng = (p: LngLat): L.LatLngExpression => {
    const { lng, lat } = projection.toMap(p)
    return [lat, lng]
  }
  const fromLatLng = (p: L.LatLng): LngLat => projection.fromMap({ lng: p.lng, lat: p.lat })
  return {
    name: tiles ? 'leaflet-tiles' : 'leaflet',
    create(element: HTMLElement, options: MapOptions): MapHandle {
      const map = L.map(element, {
        center: toLatLng(options.center),
        zoom: options.zoom,
        minZoom: options.zooms[0],
        maxZoom: options.zooms[1],
        zoomControl: false,
        attributionControl: !!tiles?.attribution,
      })
      map.attributionControl?.setPrefix(false)
      const base = baseLayer(tiles, options.zooms[1])
      // the tiles in a task of their own: making the map and a screenful of tiles at once held a
      // slow phone's thread for 60 to 100 ms
      const baseTimer = setTimeout(() => void base.layer.addTo(map), 0)
      const shown = new Map<string, { def: MarkerDef; native: L.Marker }>()
      let onTap: ((id: string) => void) | null = null
      const tapped = (id: string) => () => onTap?.(id)
      let observer: ResizeObserver | null = null
      if (options.resizeEnable && typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(() => map.invalidateSize())
        observer.observe(element)
      }
      const markerOps = {
        add(def: MarkerDef): L.Marker {
          const interactive = !!def.label
          const marker = L.marker(toLatLng(def.position), {
            icon: iconOf(def),
            interactive,
            keyboard: interactive,
            title: def.label ?? '',
            alt: def.label ?? '',
            zIndexOffset: def.kind === 'phone' ? 1000 : 0,
          })
          if (interactive) marker.on('click', tapped(def.id))
          return marker.addTo(map)
        },
        update(marker: L.Marker, def: MarkerDef): L.Marker {
          marker.setLatLng(toLatLng(def.position))
          marker.setIcon(iconOf(def))
          return marker
        },
        remove(marker: L.Marker): void {
          marker.off()
          marker.remove()
        },
      }
      const markers = slicedMarkers(shown, markerOps, MARKER_BUDGET_MS)
      return {
        getCenter: () => fromLatLng(map.getCenter()),
        getZoom: () => map.getZoom(),
        getBounds(): Bounds {
          const b = map.getBounds()
          const sw = fromLatLng(b.getSouthWest())
          const ne = fromLatLng(b.getNorthEast())
          return { west: sw.lng, south: sw.lat, east: ne.lng, north: ne.lat }
        },
        setCenter: (center) => map.setView(toLatLng(center), map.getZoom()),
        zoomTo: (center, zoom) => map.setView(toLatLng(center), zoom),
        setMarkers: (defs) => markers.set(defs),
        on: (event, handler) => void map.on(event, handler),
        onMarkerTap: (handler) => void (onTap = handler),
        destroy: () => {
          clearTimeout(baseTimer)
          markers.stop()
          base.stop()
          observer?.disconnect()
          shown.clear()
          map.remove()
        },
      }
    },
  }
}

/** The tile source the settings name, if any. */
export async function configuredTiles(): Promise<TileSource | null> {
  if (!config.mapTileUrl) return null
  return {
    url: config.mapTileUrl,
    darkUrl: config.mapTileUrlDark || undefined,
    projection: config.mapTileCoords === 'wgs84' ? await wgs84Projection() : identityProjection,
    attribution: config.mapTileAttribution,
  }
}
