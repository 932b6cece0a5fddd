// The AMap JS API 1.4.15 behind the map seam. The script is added to the page once, on first use.
import type { Bounds, LngLat, MapEngine, MapHandle, MapOptions, MarkerDef } from './mapTypes'
import { applyMarkers } from './markerDiff'
import { clusterElement, pileElement } from './markerHtml'
import './mapMarkers.css'
import { watch } from 'vue'
import { currentScheme } from '@/platform/theme'

/**
 * Reads the scheme at each call, so the same function serves both map creation and later scheme
 * changes; any scheme other than 'dark' gets the normal style.
 */
const amapStyle = () => (currentScheme.value === 'dark' ? 'amap://styles/dark' : 'amap://styles/normal')

const VERSION = '1.4.15'
const LOAD_TIMEOUT = 8000

type AMapNamespace = any

declare global {
  interface Window {
    AMap?: AMapNamespace
    _AMapSecurityConfig?: { securityJsCode: string }
  }
}

/**
 * Resolves at once when the API is already on window, without touching the key or the page. A
 * rejection passes through loadAmapEngine to its caller, which can then choose another engine.
 */
function loadScript(key: string, securityCode: string): Promise<AMapNamespace> {
  if (window.AMap?.Map) return Promise.resolve(window.AMap)
  // The API reads this global itself, so it has to be in place before the script is appended.
  if (securityCode) window._AMapSecurityConfig = { securityJsCode: securityCode }
  return new Promise((resolve, reject) => {
    const script = document.createElement('script')
    // Without the timer, a request that neither loads nor errors would leave the promise pending
    // and the map would never appear.
    const timer = setTimeout(() => fail(new Error('AMap script timed out')), LOAD_TIMEOUT)
    // Takes the failed tag out of the page, so a later call starts again with a fresh one.
    function fail(error: Error) {
      clearTimeout(timer)
      script.remove()
      reject(error)
    }
    script.src = `https://webapi.amap.com/maps?v=${VERSION}&key=${encodeURIComponent(key)}`
    script.async = true
    script.onload = () => {
      clearTimeout(timer)
      // The load event only says that a script ran, so the API itself is checked before resolving.
      if (window.AMap?.Map) resolve(window.AMap)
      else fail(new Error('AMap script loaded without the API'))
    }
    script.onerror = () => fail(new Error('AMap script failed to load'))
    document.head.appendChild(script)
  })
}

/** groups and badged piles are HTML; a plain pile and the phone are pictures */
const contentOf = (def: MarkerDef): string | null => (def.kind === 'cluster' ? clusterElement(def) : def.badge ? pileElement(def) : null)

export async function loadAmapEngine(key: string, securityCode: string): Promise<MapEngine> {
  const AMap = await loadScript(key, securityCode)
  const pixel = (offset: [number, number]) => new AMap.Pixel(offset[0], offset[1])
  return {
    name: 'amap',
    create(element: HTMLElement, options: MapOptions): MapHandle {
      const map = new AMap.Map(element, {
        resizeEnable: options.resizeEnable,
        center: [options.center.lng, options.center.lat],
        zoom: options.zoom,
        zooms: options.zooms,
        mapStyle: amapStyle(),
      })
      const stopStyle = watch(currentScheme, () => map.setMapStyle(amapStyle()))
      // What is on the map now, by marker id. applyMarkers gets it on every setMarkers call to
      // compare with the new list.
      const shown = new Map<string, { def: MarkerDef; native: any }>()
      // Click handlers read this when the tap happens, so a handler registered after the markers
      // were added still receives taps; while it is null, taps are dropped.
      let onTap: ((id: string) => void) | null = null
      const markerOps = {
        add(def: MarkerDef): any {
          // A marker gets either HTML content or an icon, never both. The phone's zIndex of 200
          // keeps it above piles and clusters at 100.
          const marker = new AMap.Marker({
            position: [def.position.lng, def.position.lat],
            offset: pixel(def.offset),
            ...(contentOf(def) !== null ? { content: contentOf(def) } : { icon: def.icon }),
            title: def.label,
            zIndex: def.kind === 'phone' ? 200 : 100,
          })
          if (def.label) marker.on('click', () => onTap?.(def.id))
          map.add(marker)
          return marker
        },
        update(marker: any, def: MarkerDef): any {
          marker.setPosition([def.position.lng, def.position.lat])
          marker.setOffset(pixel(def.offset))
          const content = contentOf(def)
          if (content !== null) marker.setContent(content)
          return marker
        },
        remove(marker: any): void {
          map.remove(marker)
        },
      }
      return {
        getCenter(): LngLat {
          const c = map.getCenter()
          return { lng: c.getLng(), lat: c.getLat() }
        },
        getZoom: () => map.getZoom(),
        getBounds(): Bounds {
          const b = map.getBounds()
          const sw = b.getSouthWest()
          const ne = b.getNorthEast()
          return { west: sw.getLng(), south: sw.getLat(), east: ne.getLng(), north: ne.getLat() }
        },
        setCenter: (center) => map.setCenter([center.lng, center.lat]),
        // AMap takes the zoom first, the reverse of this interface.
        zoomTo: (center, zoom) => map.setZoomAndCenter(zoom, [center.lng, center.lat]),
        setMarkers: (defs) => applyMarkers(shown, defs, markerOps),
        on: (event, handler) => map.on(event, handler),
        onMarkerTap: (handler) => void (onTap = handler),
        destroy: () => {
          // The style watcher stops before the map goes, so a later scheme change cannot call
          // setMapStyle on a destroyed map.
          stopStyle()
          shown.clear()
          map.destroy()
        },
      }
    },
  }
}
