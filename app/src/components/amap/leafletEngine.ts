// The offline map: Leaflet with a locally drawn grid instead of map tiles.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { LngLat, MapEngine, MapHandle, MarkerDef, MapOptions } from './mapEngine'

const GridLayer = L.GridLayer.extend({
  createTile(this: L.GridLayer, coords: L.Coords) {
    const tile = document.createElement('canvas')
    const size = this.getTileSize()
    tile.width = size.x
    tile.height = size.y
    const ctx = tile.getContext('2d')
    if (!ctx) return tile
    ctx.fillStyle = '#f1f3ef'
    ctx.fillRect(0, 0, size.x, size.y)
    ctx.strokeStyle = '#e1e5df'
    ctx.lineWidth = 1
    for (let i = 32; i < size.x; i += 32) {
      ctx.beginPath()
      ctx.moveTo(i + 0.5, 0)
      ctx.lineTo(i + 0.5, size.y)
      ctx.moveTo(0, i + 0.5)
      ctx.lineTo(size.x, i + 0.5)
      ctx.stroke()
    }
    // Wider light bands on every tile edge read as streets.
    ctx.strokeStyle = '#ffffff'
    ctx.lineWidth = 6
    ctx.strokeRect(0, 0, size.x, size.y)
    // Some tiles get a diagonal avenue, so panning is visible.
    if ((coords.x * 7 + coords.y * 3) % 5 === 0) {
      ctx.lineWidth = 5
      ctx.beginPath()
      ctx.moveTo(0, size.y)
      ctx.lineTo(size.x, 0)
      ctx.stroke()
    }
    return tile
  },
})

function toLatLng({ lng, lat }: LngLat): L.LatLngExpression {
  return [lat, lng]
}

function markerOf(marker: MarkerDef): L.Marker {
  const icon = L.icon({
    iconUrl: marker.icon,
    // the offset names where the picture's corner lies from the point, so the point is at -offset
    iconSize: [-marker.offset[0] * 2, -marker.offset[1]],
    iconAnchor: [-marker.offset[0], -marker.offset[1]],
    className: `map-marker map-marker-${marker.kind}`,
  })
  return L.marker(toLatLng(marker.position), { icon, keyboard: false, interactive: false })
}

export const leafletEngine: MapEngine = {
  name: 'leaflet',
  create(element: HTMLElement, options: MapOptions): MapHandle {
    const map = L.map(element, {
      center: toLatLng(options.center),
      zoom: options.zoom,
      minZoom: options.zooms[0],
      maxZoom: options.zooms[1],
      zoomControl: false,
      attributionControl: false,
    })
    new GridLayer().addTo(map)
    const markers = L.layerGroup().addTo(map)
    let observer: ResizeObserver | null = null
    if (options.resizeEnable && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => map.invalidateSize())
      observer.observe(element)
    }
    return {
      getCenter: () => {
        const c = map.getCenter()
        return { lng: c.lng, lat: c.lat }
      },
      setCenter: (center) => map.setView(toLatLng(center), map.getZoom()),
      clearMarkers: () => void markers.clearLayers(),
      addMarkers: (defs) => defs.forEach((marker) => markers.addLayer(markerOf(marker))),
      on: (event, handler) => void map.on(event, handler),
      destroy: () => {
        observer?.disconnect()
        map.remove()
      },
    }
  },
}
