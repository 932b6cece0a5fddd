// The markup of the markers both engines draw as HTML: groups, and piles that carry a socket badge.
import type { MarkerDef } from './mapTypes'
import { clusterSize } from './pileMarkers'

export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

function badgeHtml(def: MarkerDef): string {
  return def.badge ? `<span class="map-badge map-badge--${def.badge.tone}" aria-hidden="true">${escapeHtml(def.badge.text)}</span>` : ''
}

/** The group's badge: its number of piles, and under it its free sockets. */
export function clusterInner(def: MarkerDef): string {
  return `<span>${Number(def.count ?? 0)}</span>${badgeHtml(def)}`
}

/** The group as one element, sized with the number it holds (AMap takes the whole element). */
export function clusterElement(def: MarkerDef): string {
  const size = clusterSize(Number(def.count ?? 0))
  const tone = def.badge ? ` map-cluster--${def.badge.tone}` : ''
  return `<div class="map-marker map-cluster${tone}" role="button" aria-label="${escapeHtml(def.label ?? '')}" style="width:${size}px;height:${size}px">${clusterInner(def)}</div>`
}

/** A pile's picture with its badge above it. */
export function pileInner(def: MarkerDef): string {
  const [w, h] = [-def.offset[0] * 2, -def.offset[1]]
  return `<img src="${escapeHtml(def.icon)}" alt="" width="${w}" height="${h}" draggable="false">${badgeHtml(def)}`
}

export function pileElement(def: MarkerDef): string {
  return `<div class="map-marker map-marker-pile map-marker--badged" role="button" aria-label="${escapeHtml(def.label ?? '')}">${pileInner(def)}</div>`
}
