// What the map's pile card and the favourites list say of a pile: its sockets, how far, what it costs.
import type { AnswerOf } from 'contract/call'
import type * as C from 'contract/pile'
import type { PortCounts } from '@/components/amap/pileIndex'
import { portBadge, portTone, portWords, type Position } from '@/components/amap/pileMarkers'
import { distanceText, metresBetween } from '@/components/amap/nearPiles'
import type { MarkTone } from '@/components/amap/mapTypes'
import { pilePlace, type PilePlace } from '../pileNavigation'

export type PileSummary = AnswerOf<typeof C.pileCard>

export interface PileFacts {
  /** "空闲 3/10", "离线", or "故障" when every socket is out of order */
  sockets: string
  /** the same in words, for a screen reader */
  socketWords: string
  tone: MarkTone
  /** "350米", "1.2公里"; null while the phone has not been located */
  distance: string | null
  /** "￥1.00/小时", or "" when the pile has no price standard */
  price: string
  /** where 导航 takes the rider; null for a pile without a position */
  place: PilePlace | null
}

function portsOf(s: PileSummary): PortCounts {
  const offline = s.isConnect === 1 ? 0 : 1
  return { total: s.portCount, free: offline ? 0 : s.freePorts, fault: s.faultPorts, offline, piles: 1 }
}

/** A phone position the map has really had: (0, 0) stands for "not located yet". */
function located(phone: Position | null | undefined): phone is Position {
  return !!phone && Number.isFinite(phone.latitude) && Number.isFinite(phone.longitude) && !(phone.latitude === 0 && phone.longitude === 0)
}

export function pileFacts(s: PileSummary, phone: Position | null | undefined): PileFacts {
  const ports = portsOf(s)
  const place = pilePlace(s)
  const distance = place && located(phone) ? distanceText(metresBetween(phone, { lng: place.lng, lat: place.lat })) : null
  const price = s.pricePerHour === null || !Number.isFinite(s.pricePerHour) ? '' : `￥${s.pricePerHour.toFixed(2)}/小时`
  const allFaulty = !ports.offline && ports.total > 0 && ports.fault >= ports.total
  const sockets = ports.offline ? '离线' : allFaulty ? '故障' : `空闲 ${portBadge(ports).text}`
  const socketWords = allFaulty ? `${ports.total}个端口全部故障` : portWords(ports)
  return { sockets, socketWords, tone: portTone(ports), distance, price, place }
}

/** Nearest first where the phone is located; otherwise as the server listed them (newest first). */
export function byDistance(list: readonly PileSummary[], phone: Position | null | undefined): PileSummary[] {
  if (!located(phone)) return [...list]
  const metres = (s: PileSummary) => {
    const place = pilePlace(s)
    return place ? metresBetween(phone, { lng: place.lng, lat: place.lat }) : Infinity
  }
  return list
    .map((s, i) => ({ s, i, m: metres(s) }))
    .sort((a, b) => a.m - b.m || a.i - b.i)
    .map(({ s }) => s)
}
