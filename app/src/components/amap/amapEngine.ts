// The AMap JS API 1.4.15 behind the map seam. The script is added to the page once, on first use.
import type { LngLat, MapEngine, MapHandle, MapOptions } from './mapEngine'

const VERSION = '1.4.15'
const LOAD_TIMEOUT = 8000

type AMapNamespace = any

declare global {
  interface Window {
    AMap?: AMapNamespace
    _AMapSecurityConfig?: { securityJsCode: string }
  }
}

function loadScript(key: string, securityCode: string): Promise<AMapNamespace> {
  if (window.AMap?.Map) return Promise.resolve(window.AMap)
  if (securityCode) window._AMapSecurityConfig = { securityJsCode: securityCode }
  return new Promise((resolve, reject) => {
    const script = document.createElement('script')
    const timer = setTimeout(() => fail(new Error('AMap script timed out')), LOAD_TIMEOUT)
    function fail(error: Error) {
      clearTimeout(timer)
      script.remove()
      reject(error)
    }
    script.src = `https://webapi.amap.com/maps?v=${VERSION}&key=${encodeURIComponent(key)}`
    script.async = true
    script.onload = () => {
      clearTimeout(timer)
      if (window.AMap?.Map) resolve(window.AMap)
      else fail(new Error('AMap script loaded without the API'))
    }
    script.onerror = () => fail(new Error('AMap script failed to load'))
    document.head.appendChild(script)
  })
}

export async function loadAmapEngine(key: string, securityCode: string): Promise<MapEngine> {
  const AMap = await loadScript(key, securityCode)
  return {
    name: 'amap',
    create(element: HTMLElement, options: MapOptions): MapHandle {
      const map = new AMap.Map(element, {
        resizeEnable: options.resizeEnable,
        center: [options.center.lng, options.center.lat],
        zoom: options.zoom,
        zooms: options.zooms,
      })
      let markers: any[] = []
      return {
        getCenter(): LngLat {
          const c = map.getCenter()
          return { lng: c.getLng(), lat: c.getLat() }
        },
        setCenter: (center) => map.setCenter([center.lng, center.lat]),
        clearMarkers() {
          if (markers.length) map.remove(markers)
          markers = []
        },
        addMarkers(defs) {
          const added = defs.map(
            (marker) =>
              new AMap.Marker({
                position: [marker.position.lng, marker.position.lat],
                offset: new AMap.Pixel(marker.offset[0], marker.offset[1]),
                icon: marker.icon,
              }),
          )
          markers.push(...added)
          map.add(added)
        },
        on: (event, handler) => map.on(event, handler),
        destroy: () => map.destroy(),
      }
    },
  }
}
