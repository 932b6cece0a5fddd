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

/**
 * Keeps engine-side markers in step with the wanted set (removals first, as they make room) while
 * `timeLeft` says so, making at least one change each time; answers whether the shown set now is
 * the wanted one. Asked again with the same (or a newer) set, it goes on from what is shown.
 */
export function applyMarkers<T>(
  shown: Map<string, { def: MarkerDef; native: T }>,
  next: readonly MarkerDef[],
  engine: { add(def: MarkerDef): T; update(native: T, def: MarkerDef): T; remove(native: T): void },
  timeLeft: () => boolean = () => true,
): boolean {
  const defs = new Map([...shown].map(([id, entry]) => [id, entry.def]))
  const { add, update, remove } = diffMarkers(defs, next)
  let changed = 0
  const stop = () => changed++ > 0 && !timeLeft()
  for (const id of remove) {
    if (stop()) return false
    engine.remove(shown.get(id)!.native)
    shown.delete(id)
  }
  for (const def of update) {
    if (stop()) return false
    const entry = shown.get(def.id)!
    shown.set(def.id, { def, native: engine.update(entry.native, def) })
  }
  for (const def of add) {
    if (stop()) return false
    shown.set(def.id, { def, native: engine.add(def) })
  }
  return true
}

/**
 * Applies marker sets a slice at a time, each slice `budgetMs` of the page's time and then a task
 * boundary, so that a screenful of new markers never holds the thread for long however slow the
 * phone (a count per task was too many on one and too few on another); a newer set takes over from
 * wherever the last one got to.
 */
export function slicedMarkers<T>(
  shown: Map<string, { def: MarkerDef; native: T }>,
  engine: { add(def: MarkerDef): T; update(native: T, def: MarkerDef): T; remove(native: T): void },
  budgetMs: number,
  now: () => number = () => performance.now(),
) {
  let wanted: readonly MarkerDef[] | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  function step() {
    timer = undefined
    if (!wanted) return
    const until = now() + budgetMs
    if (applyMarkers(shown, wanted, engine, () => now() < until)) wanted = null
    else timer = setTimeout(step, 0)
  }
  return {
    set(next: readonly MarkerDef[]) {
      wanted = next
      // the first slice at once; the rest follow in later tasks
      if (timer === undefined) step()
    },
    stop() {
      clearTimeout(timer)
      timer = undefined
      wanted = null
    },
  }
}
