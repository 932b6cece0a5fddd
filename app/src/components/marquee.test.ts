/*
 * Covers the choice to scroll, the single step and the timer that repeats it. The ticker works on
 * a view object, so a plain one stands in for the page and fake timers for the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMarqueeTicker, marqueeNeeded, marqueeStep, MARQUEE_STEP_MS } from './marquee'

describe('marquee', () => {
  it.each([
    [120, 100, true],
    [100, 100, true], // exactly as wide as the box: it runs
    [99, 100, false],
    [0, 0, false], // nothing to show
  ])('text %i px in a box of %i px runs: %s', (text, box, runs) => {
    expect(marqueeNeeded(text, box)).toBe(runs)
  })

  it.each([
    [0, 1],
    [139, 140],
    [140, 0], // second copy at the left edge: back by one copy, the same picture
    [141, 1],
  ])('offset %i steps to %i with copies of 140 px', (offset, next) => {
    expect(marqueeStep(offset, 140, 140)).toBe(next)
  })

  describe('ticker', () => {
    afterEach(() => {
      // Runs even after a failed test, so the fake clock cannot leak into the next one.
      vi.useRealTimers()
    })

    // A small width brings the wrap within a few steps, and `seen` records each offset written.
    function view(width = 3) {
      let offset = 0
      const seen: number[] = []
      return {
        seen,
        view: {
          getOffset: () => offset,
          setOffset: (o: number) => {
            offset = o
            seen.push(o)
          },
          firstWidth: () => width,
          secondWidth: () => width,
        },
      }
    }

    it('moves 1 px every 60 ms and wraps without a seam', () => {
      vi.useFakeTimers()
      const v = view()
      const ticker = createMarqueeTicker(v.view)
      ticker.run()
      // One millisecond short of a step, proving that run() does not move the text at once.
      vi.advanceTimersByTime(MARQUEE_STEP_MS - 1)
      expect(v.seen).toEqual([])
      vi.advanceTimersByTime(1 + MARQUEE_STEP_MS * 7)
      expect(v.seen).toEqual([1, 2, 3, 0, 1, 2, 3, 0])
    })

    it('stops, and a new run replaces the old timer instead of doubling the speed', () => {
      vi.useFakeTimers()
      const v = view(100)
      const ticker = createMarqueeTicker(v.view)
      ticker.run()
      ticker.run()
      // Had the first timer survived the second run(), six offsets would be written here instead
      // of three.
      vi.advanceTimersByTime(MARQUEE_STEP_MS * 3)
      expect(v.seen).toEqual([1, 2, 3])
      ticker.stop()
      expect(ticker.running).toBe(false)
      vi.advanceTimersByTime(MARQUEE_STEP_MS * 3)
      expect(v.seen).toHaveLength(3)
    })
  })
})
