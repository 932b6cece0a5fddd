// Marquee of text-frame and text-scrolling: two copies of the text side by side, each behind a gap,
// scrolled 1 px per tick; when the second copy has reached the left edge the offset jumps back by
// one copy, which shows the very same picture, so the text runs without a seam.

export const MARQUEE_STEP_MS = 60
export const TEXT_FRAME_GAP = 40
export const TEXT_SCROLLING_GAP = 30

/** The text runs only when it does not fit: at least as wide as its box. */
export function marqueeNeeded(textWidth: number, boxWidth: number): boolean {
  return textWidth > 0 && textWidth >= boxWidth
}

/** One step: the next scroll offset, from the current one and the widths of the two copies (gaps included). */
export function marqueeStep(offset: number, firstWidth: number, secondWidth: number): number {
  return offset - secondWidth >= 0 ? offset - firstWidth : offset + 1
}

/** What a running marquee reads and moves; the widgets give it their box and copies. */
export interface MarqueeView {
  getOffset(): number
  setOffset(offset: number): void
  firstWidth(): number
  secondWidth(): number
}

export interface MarqueeTimers {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

const globalTimers: MarqueeTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
}

export interface MarqueeTicker {
  run(): void
  stop(): void
  readonly running: boolean
}

/** Steps the view every 60 ms until stopped; running it again first stops the old timer. */
export function createMarqueeTicker(view: MarqueeView, timers: MarqueeTimers = globalTimers): MarqueeTicker {
  let handle: unknown = null
  const stop = () => {
    if (handle !== null) timers.clearInterval(handle)
    handle = null
  }
  return {
    run() {
      stop()
      handle = timers.setInterval(() => {
        view.setOffset(marqueeStep(view.getOffset(), view.firstWidth(), view.secondWidth()))
      }, MARQUEE_STEP_MS)
    },
    stop,
    get running() {
      return handle !== null
    },
  }
}
