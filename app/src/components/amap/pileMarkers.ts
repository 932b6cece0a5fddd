// The markers of the pile map: the phone first, then the piles and clusters in view.
import type { MarkerDef, MarkTone } from './mapTypes'
import type { PileMark, PortCounts } from './pileIndex'
import phoneIcon from './images/my.svg'
import pileIcon from './images/mys.svg'

export { parsePileLocation } from './pileLocation'

export const MARKER_OFFSET: [number, number] = [-13, -30]

export interface Position {
  latitude: number
  longitude: number
}

/** The phone's marker, drawn first and always. */
export function phoneMarker(phone: Position): MarkerDef {
  return { id: 'phone', kind: 'phone', position: { lng: phone.longitude, lat: phone.latitude }, icon: phoneIcon, offset: MARKER_OFFSET }
}

/** A cluster's round badge grows a little with the piles it holds. */
export function clusterSize(count: number): number {
  return count < 10 ? 34 : count < 100 ? 40 : count < 1000 ? 46 : 52
}

export function portTone(ports: PortCounts): MarkTone {
  if (ports.free > 0) return 'free'
  return ports.offline >= ports.piles || (ports.total > 0 && ports.fault >= ports.total) ? 'down' : 'none'
}

/** "3/10" free of all sockets; "离线" for a single pile that is not connected. */
export function portBadge(ports: PortCounts): { text: string; tone: MarkTone } {
  const tone = portTone(ports)
  return { text: ports.piles === 1 && ports.offline ? '离线' : `${ports.free}/${ports.total}`, tone }
}

/** The badge as words, for the marker's name: "空闲3个，共10个" or "离线". */
export function portWords(ports: PortCounts): string {
  return ports.piles === 1 && ports.offline ? '离线' : `空闲${ports.free}个，共${ports.total}个`
}

export function markerOfMark(mark: PileMark): MarkerDef {
  const badge = mark.ports ? { badge: portBadge(mark.ports) } : {}
  const words = mark.ports ? `，${portWords(mark.ports)}` : ''
  if (mark.kind === 'cluster') {
    const half = clusterSize(mark.count) / 2
    return { id: mark.id, kind: 'cluster', position: mark.position, icon: '', offset: [-half, -half], count: mark.count, label: `${mark.count}个充电桩${words}`, ...badge }
  }
  return { id: mark.id, kind: 'pile', position: mark.position, icon: pileIcon, offset: MARKER_OFFSET, label: `${mark.name || '充电桩'}${words}`, ...badge }
}

/** The phone first, then the piles and clusters in view. */
export function buildMarkers(phone: Position, marks: readonly PileMark[]): MarkerDef[] {
  return [phoneMarker(phone), ...marks.map(markerOfMark)]
}
