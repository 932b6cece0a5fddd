/*
 * Checks which positions count as usable, which map links each platform is offered, and that every
 * link carries the right coordinates. Links are parsed back into their query fields rather than
 * compared as whole strings, so the order of the fields does not matter. The AMap, Baidu and Apple
 * links must hold the stored position unchanged, while the geo: link must hold a converted one.
 */
import { describe, expect, it } from 'vitest'
import { amapWebUrl, mapChoices, pilePlace, type PilePlace } from './pileNavigation'

// 天安门东 in GCJ-02; its WGS-84 position lies about 0.0062° west and 0.0014° south
const PILE: PilePlace = { lng: 116.403963, lat: 39.915119, name: '禾屿·天安门东站' }
const params = (url: string) => new URL(url.replace(/^[a-z]+:\/\//, 'x://h/')).searchParams

describe('the pile’s place', () => {
  // Missing or null coordinates, (0, 0) and a longitude beyond 180 all give no place; a missing
  // name falls back to 充电桩.
  it.each([
    [{ lng: 116.4, lat: 39.9, deviceName: 'A' }, { lng: 116.4, lat: 39.9, name: 'A' }],
    [{ lng: 116.4, lat: 39.9 }, { lng: 116.4, lat: 39.9, name: '充电桩' }],
    [{ lng: null, lat: null, deviceName: 'A' }, null],
    [{ lng: 0, lat: 0 }, null],
    [{ lng: 200, lat: 39.9 }, null],
    [{}, null],
  ])('%j gives %j', (data, place) => {
    expect(pilePlace(data)).toEqual(place)
  })
})

describe('map links', () => {
  it('in a browser: the AMap web page, riding, with the position as AMap counts it', () => {
    expect(mapChoices(PILE, 'web', '禾屿').map((c) => c.label)).toEqual(['高德地图网页版'])
    const url = new URL(amapWebUrl(PILE, '禾屿'))
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/navigation')
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ to: '116.403963,39.915119,禾屿·天安门东站', mode: 'ride', coordinate: 'gaode', src: '禾屿' })
  })

  it('on iOS: AMap, Baidu told the system, and Apple Maps, all at the stored position', () => {
    const [amap, baidu, apple] = mapChoices(PILE, 'ios', '禾屿')
    expect([amap.label, baidu.label, apple.label]).toEqual(['高德地图', '百度地图', '苹果地图'])
    expect(amap.url.startsWith('iosamap://path?')).toBe(true)
    expect(Object.fromEntries(params(amap.url))).toMatchObject({ dlat: '39.915119', dlon: '116.403963', dev: '0', t: '3', dname: PILE.name })
    expect(Object.fromEntries(params(baidu.url))).toMatchObject({ destination: `latlng:39.915119,116.403963|name:${PILE.name}`, coord_type: 'gcj02', mode: 'riding' })
    expect(Object.fromEntries(new URL(apple.url).searchParams)).toMatchObject({ daddr: '39.915119,116.403963', dirflg: 'w' })
  })

  it('on Android: a geo: link in WGS-84 beside the AMap and Baidu links', () => {
    const choices = mapChoices(PILE, 'android', '禾屿')
    expect(choices.map((c) => c.label)).toEqual(['高德地图', '百度地图', '其他地图应用'])
    expect(choices[0].url.startsWith('amapuri://route/plan/?')).toBe(true)
    // The back references require the q field to repeat the very coordinates that follow "geo:";
    // the third group is the name, still percent-encoded.
    const m = /^geo:(-?[\d.]+),(-?[\d.]+)\?q=\1,\2\((.+)\)$/.exec(choices[2].url)
    expect(m).not.toBeNull()
    const [lat, lng] = [Number(m![1]), Number(m![2])]
    // converted, not passed on: the GCJ-02 offset in Beijing is some hundreds of metres
    expect(PILE.lng - lng).toBeGreaterThan(0.005)
    expect(PILE.lng - lng).toBeLessThan(0.008)
    expect(PILE.lat - lat).toBeGreaterThan(0.0005)
    expect(PILE.lat - lat).toBeLessThan(0.003)
    expect(decodeURIComponent(m![3])).toBe(PILE.name)
  })

  it('keeps a name with link characters inside its own field', () => {
    // Left unencoded, "&" would begin another field and "#" would cut the link off at a fragment.
    const odd = { ...PILE, name: 'A&B|name:C #1' }
    expect(params(mapChoices(odd, 'ios', '禾屿')[0].url).get('dname')).toBe('A&B|name:C #1')
    expect(new URL(amapWebUrl(odd, '禾屿')).searchParams.get('to')).toBe('116.403963,39.915119,A&B|name:C #1')
  })
})
