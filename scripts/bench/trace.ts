// The long main-thread tasks of a Chromium trace, each with what ran in it (scripts by file, timers,
// microtasks, style and layout), counted from a performance mark the page set.

export interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: Record<string, unknown> }
}

export interface LongTask {
  /** ms after the mark */
  at: number
  /** where it starts and ends on the trace's clock (µs) */
  from: number
  to: number
  ms: number
  /** the biggest pieces of work in it, biggest first */
  what: string
}

const shortUrl = (url: unknown) => (typeof url === 'string' ? url.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, '') : '')

function label(e: TraceEvent): string {
  const data = e.args?.data ?? {}
  switch (e.name) {
    case 'EvaluateScript':
    case 'v8.compile':
      return `${e.name} ${shortUrl(data.url)}`
    case 'FunctionCall':
      return `FunctionCall ${data.functionName || '(anonymous)'} ${shortUrl(data.url)}:${data.lineNumber ?? ''}`
    case 'EventDispatch':
      return `EventDispatch ${data.type ?? ''}`
    case 'TimerFire':
      return `TimerFire ${data.timerId ?? ''}`
    default:
      return e.name
  }
}

// events that only wrap the work inside them
const WRAPPERS = /^(RunTask|ThreadControllerImpl::|BlinkScheduler_|ThreadPool_|SequenceManager|TaskAnnotator)/

/** Tasks of the page's main thread over `longerThanMs` after the mark named `mark`. */
export function longTasksOf(events: TraceEvent[], mark: string, longerThanMs: number): LongTask[] {
  const markEvent = events.find((e) => e.name === mark && e.cat.includes('user_timing'))
  if (!markEvent) throw new Error(`the trace has no mark ${mark}`)
  const onMain = events.filter((e) => e.pid === markEvent.pid && e.tid === markEvent.tid && e.ph === 'X' && e.dur !== undefined && e.ts >= markEvent.ts)
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur! / 1000 > longerThanMs)
  return tasks.map((task) => {
    const end = task.ts + task.dur!
    const inside = onMain.filter((e) => e !== task && !WRAPPERS.test(e.name) && e.ts >= task.ts && e.ts + e.dur! <= end)
    // the outermost pieces only: one that lies within another is part of it
    const outer = inside.filter((e) => !inside.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur! && o.dur! > e.dur!))
    const byLabel = new Map<string, number>()
    for (const e of outer) byLabel.set(label(e), (byLabel.get(label(e)) ?? 0) + e.dur! / 1000)
    // what ran within those pieces (style and layout a script forced, functions it called), by kind
    for (const e of inside) {
      if (!outer.includes(e)) {
        const key = `within ${label(e)}`
        byLabel.set(key, (byLabel.get(key) ?? 0) + e.dur! / 1000)
      }
    }
    const what = [...byLabel.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([l, ms]) => `${l} ${ms.toFixed(0)} ms`)
      .join('; ')
    return { at: (task.ts - markEvent.ts) / 1000, from: task.ts, to: end, ms: task.dur! / 1000, what }
  })
}

/** A CPU profile as the DevTools protocol's Profiler gives it. */
export interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }>
  startTime: number
  samples: number[]
  timeDeltas: number[]
}

/** The functions that ran longest on their own (self time) in [from, to) of the trace's clock (µs). */
export function busiestFunctions(profile: CpuProfile, from: number, to: number, count = 5): string {
  const frameOf = new Map(profile.nodes.map((n) => [n.id, n.callFrame]))
  const self = new Map<string, number>()
  let at = profile.startTime
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i]
    const next = i + 1 < profile.timeDeltas.length ? profile.timeDeltas[i + 1] : 0
    if (at < from || at >= to) continue
    const f = frameOf.get(profile.samples[i])!
    const key = `${f.functionName || '(anonymous)'} ${shortUrl(f.url)}:${f.lineNumber + 1}:${f.columnNumber + 1}`
    self.set(key, (self.get(key) ?? 0) + next / 1000)
  }
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([k, ms]) => `${k} ${ms.toFixed(1)} ms`)
    .join('\n        ')
}
