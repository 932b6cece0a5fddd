// A long press on a picture: a touch held still for LONG_PRESS_MS, or the context menu that
// desktop browsers and some phones raise for it instead. One press gives one call.
export const LONG_PRESS_MS = 500
const MOVE_TOLERANCE = 10

export function longPress(action: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | null = null
  /** the held touch has fired already: the context menu of the same press is not a second one */
  let touchFired = false

  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
    start = null
  }

  return {
    onTouchstart(event: TouchEvent) {
      cancel()
      touchFired = false
      const touch = event.touches?.[0]
      start = touch ? { x: touch.clientX, y: touch.clientY } : { x: 0, y: 0 }
      timer = setTimeout(() => {
        timer = undefined
        touchFired = true
        action()
      }, LONG_PRESS_MS)
    },
    onTouchmove(event: TouchEvent) {
      const touch = event.touches?.[0]
      if (start && touch && Math.hypot(touch.clientX - start.x, touch.clientY - start.y) > MOVE_TOLERANCE) cancel()
    },
    onTouchend(event: TouchEvent) {
      // the finger lifting after a long press is no tap on what opened under it
      if (touchFired && event.cancelable) event.preventDefault()
      cancel()
    },
    onTouchcancel: cancel,
    onContextmenu(event: Event) {
      // the browser's own menu (save image as...) would cover ours
      event.preventDefault()
      if (touchFired) return
      cancel()
      action()
    },
  }
}
