// Links that open a map app with the way to a pile. The server keeps positions in GCJ-02, which
// AMap, Baidu (told so) and Apple Maps in China take as they are; a geo: link is WGS-84 by its
// standard, so that one is converted.
import gcoord from 'gcoord'
import { config } from '@/config'
import { getSystemInfoSync, openExternalUrl, showActionSheet } from '@/platform'

export interface PilePlace {
  lng: number
  lat: number
  name: string
}

export interface MapChoice {
  label: string
  url: string
}

const fixed = (n: number) => n.toFixed(6)
const enc = encodeURIComponent

/** The pile's place from the pile screen's answer, or null when it has no usable position. */
export function pilePlace(data: { lng?: unknown; lat?: unknown; deviceName?: unknown }): PilePlace | null {
  const lng = Number(data.lng)
  const lat = Number(data.lat)
  if (data.lng === null || data.lat === null || data.lng === undefined || data.lat === undefined) return null
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  if (lng === 0 && lat === 0) return null
  return { lng, lat, name: String(data.deviceName ?? '') || '充电桩' }
}

/** The AMap web page: in a browser it offers the AMap app itself where one is installed. */
export function amapWebUrl(p: PilePlace, source: string): string {
  return `https://uri.amap.com/navigation?to=${fixed(p.lng)},${fixed(p.lat)},${enc(p.name)}&mode=ride&coordinate=gaode&callnative=1&src=${enc(source)}`
}

function toWgs84(p: PilePlace): { lng: number; lat: number } {
  const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.GCJ02, gcoord.WGS84) as [number, number]
  return { lng, lat }
}

/** The map apps to offer on a platform, each with its link; riding directions where the app has them. */
export function mapChoices(p: PilePlace, platform: string, source: string): MapChoice[] {
  const lat = fixed(p.lat)
  const lng = fixed(p.lng)
  const baidu = {
    label: '百度地图',
    url: `baidumap://map/direction?destination=${enc(`latlng:${lat},${lng}|name:${p.name}`)}&coord_type=gcj02&mode=riding&src=${enc(source)}`,
  }
  if (platform === 'ios') {
    return [
      { label: '高德地图', url: `iosamap://path?sourceApplication=${enc(source)}&dlat=${lat}&dlon=${lng}&dname=${enc(p.name)}&dev=0&t=3` },
      baidu,
      { label: '苹果地图', url: `https://maps.apple.com/?daddr=${lat},${lng}&q=${enc(p.name)}&dirflg=w` },
    ]
  }
  if (platform === 'android') {
    const w = toWgs84(p)
    return [
      { label: '高德地图', url: `amapuri://route/plan/?sourceApplication=${enc(source)}&dlat=${lat}&dlon=${lng}&dname=${enc(p.name)}&dev=0&t=3` },
      baidu,
      { label: '其他地图应用', url: `geo:${fixed(w.lat)},${fixed(w.lng)}?q=${fixed(w.lat)},${fixed(w.lng)}(${enc(p.name)})` },
    ]
  }
  return [{ label: '高德地图网页版', url: amapWebUrl(p, source) }]
}

/**
 * 导航 to a pile: in a browser the AMap page opens at once; on a phone the rider picks the map app.
 * The pile screen and the map's card both go this way.
 */
export async function navigateToPile(p: PilePlace): Promise<void> {
  const choices = mapChoices(p, getSystemInfoSync().platform, config.companyShortName)
  if (choices.length === 1) return openExternalUrl(choices[0].url)
  let tapIndex: number
  try {
    ;({ tapIndex } = await showActionSheet({ itemList: choices.map((c) => c.label) }))
  } catch {
    return // dismissed
  }
  const chosen = choices[tapIndex]
  if (chosen) openExternalUrl(chosen.url)
}
