/*
 * Runs the Leaflet engine on a real Leaflet map in the test DOM and checks what ends up in the
 * page: tile addresses, attribution, marker elements and taps. One test also checks that positions
 * survive the shift to another coordinate system and back. Each test stores its map in the shared
 * variable, and the hook after it destroys that map and empties the body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createLeafletEngine } from './leafletEngine'
import { identityProjection, wgs84Projection } from './projection'
import type { MapHandle, MarkerDef } from './mapTypes'

const TILES = 'http://tiles.test/{z}/{x}/{y}.png'
const centre = { lng: 116.397428, lat: 39.90923 }

// Leaflet asks its container for a size; the test DOM lays nothing out, so it is given one.
function container(): HTMLElement {
  const element = document.createElement('div')
  // The DOM defines this as a read-only accessor, so an own property on the element is needed to
  // shadow it.
  Object.defineProperty(element, 'clientWidth', { value: 375 })
  Object.defineProperty(element, 'clientHeight', { value: 700 })
  document.body.appendChild(element)
  return element
}

/**
 * With no badge this is drawn as a plain img whose alt is the label, which is how the tests find
 * it. The offset [-13, -30] becomes a 26 by 30 picture anchored at [13, 30].
 */
const pile = (id: string, lng: number, lat: number): MarkerDef => ({
  id, kind: 'pile', position: { lng, lat }, icon: '/pile.svg', offset: [-13, -30], label: `桩${id}`,
})

let map: MapHandle | null = null
afterEach(() => {
  // Destroying comes before the body is emptied, so the engine can clear its timer and detach from
  // an element that is still there.
  map?.destroy()
  map = null
  document.body.innerHTML = ''
})

describe('Leaflet engine', () => {
  it('draws the tiles of the source named in the settings', async () => {
    const element = container()
    map = createLeafletEngine({ url: TILES, projection: identityProjection, attribution: '© 测试图源' }).create(element, {
      center: centre, zoom: 15, zooms: [4, 18], resizeEnable: false,
    })
    // the tiles follow in the next task
    expect(element.querySelectorAll('img.leaflet-tile')).toHaveLength(0)
    // The engine set its own zero-delay timer inside create, before this one, so the base layer
    // has been added by the time this resolves.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const sources = [...element.querySelectorAll('img.leaflet-tile')].map((img) => img.getAttribute('src'))
    expect(sources.length).toBeGreaterThan(0)
    expect(sources.every((src) => /^http:\/\/tiles\.test\/15\/\d+\/\d+\.png$/.test(src ?? ''))).toBe(true)
    // the tile under the centre: x 26978, y 12416 at zoom 15
    expect(sources).toContain('http://tiles.test/15/26978/12416.png')
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).toBe('© 测试图源')
  })

  it('places GCJ-02 positions on WGS-84 tiles and reads them back in GCJ-02', async () => {
    const element = container()
    const projection = await wgs84Projection()
    map = createLeafletEngine({ url: TILES, projection, attribution: '' }).create(element, {
      center: centre, zoom: 15, zooms: [4, 18], resizeEnable: false,
    })
    const shifted = projection.toMap(centre)
    // about 600 m apart in Beijing
    expect(Math.abs(shifted.lng - centre.lng)).toBeGreaterThan(0.004)
    // Five digits allow an error below 0.000005 degrees, so reading the centre back without
    // undoing the shift would fail.
    expect(map.getCenter().lng).toBeCloseTo(centre.lng, 5)
    expect(map.getCenter().lat).toBeCloseTo(centre.lat, 5)
  })

  it('has in the page only the markers handed over, and keeps one whose id stays', () => {
    const element = container()
    map = createLeafletEngine(null).create(element, { center: centre, zoom: 15, zooms: [4, 18], resizeEnable: false })
    const taps: string[] = []
    map.onMarkerTap((id) => taps.push(id))
    map.setMarkers([pile('1', 116.398, 39.91), pile('2', 116.399, 39.91)])
    const first = element.querySelector('img[alt="桩1"]')
    expect(element.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2)
    // Pile 2 goes and the cluster comes, so the count stays at two while the contents change.
    map.setMarkers([pile('1', 116.398, 39.91), { id: 'c', kind: 'cluster', position: centre, icon: '', offset: [-17, -17], count: 7, label: '7个充电桩' }])
    expect(element.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2)
    // Compares the element itself: a marker removed and made again under the same id would fail
    // here.
    expect(element.querySelector('img[alt="桩1"]')).toBe(first)
    expect(element.querySelector('.map-cluster')?.textContent).toBe('7')
    ;(first as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // Leaflet listens on the map container and traces the event back to the marker, so the click
    // has to bubble.
    expect(taps).toEqual(['1'])
  })
})
