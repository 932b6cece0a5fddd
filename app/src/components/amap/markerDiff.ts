// What changes on the map between two sets of markers, by id, so engines touch only those.
import type { MarkerDef } from './mapTypes'

export interface MarkerChanges {
  add: MarkerDef[]
  /** same id, another place or count */
  update: MarkerDef[]
  remove: string[]
}

export function diffMarkers(shown: ReadonlyMap<string, MarkerDef>, next: readonly MarkerDef[]): MarkerChanges {
  const changes: MarkerChanges = { add: [], update: [], remove: [] }
  const wanted = new Set<string>()
  for (const marker of next) {
    if (wanted.has(marker.id)) continue
    wanted.add(marker.id)
    const before = shown.get(marker.id)
    if (!before) changes.add.push(marker)
    else if (!sameMarker(before, marker)) changes.update.push(marker)
  }
  for (const id of shown.keys()) if (!wanted.has(id)) changes.remove.push(id)
  return changes
}

function sameMarker(a: MarkerDef, b: MarkerDef): boolean {
  return (
    a.position.lng === b.position.lng &&
    a.position.lat === b.position.lat &&
    a.count === b.count &&
    a.icon === b.icon &&
    a.label === b.label &&
    a.badge?.text === b.badge?.text &&
    a.badge?.tone === b.badge?.tone
  )
}

/** Keeps engine-side markers in step with the wanted set; returns the record of what is shown. */
export function applyMarkers<T>(
  shown: Map<string, { def: MarkerDef; native: T }>,
  next: readonly MarkerDef[],
  engine: { add(def: MarkerDef): T; update(native: T, def: MarkerDef): T; remove(native: T): void },
): void {
  const defs = new Map([...shown].map(([id, entry]) => [id, entry.def]))
  const { add, update, remove } = diffMarkers(defs, next)
  for (const id of remove) {
    engine.remove(shown.get(id)!.native)
    shown.delete(id)
  }
  for (const def of update) {
    const entry = shown.get(def.id)!
    shown.set(def.id, { def, native: engine.update(entry.native, def) })
  }
  for (const def of add) shown.set(def.id, { def, native: engine.add(def) })
}
