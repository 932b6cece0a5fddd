import { onBeforeUnmount, onMounted, type Ref } from 'vue'

// The page backgrounds paint their picture on the page's scroll area itself: a background there
// stays put while the content scrolls over it, whatever the content's own stacking.
const KEYS = ['backgroundImage', 'backgroundRepeat', 'backgroundPosition', 'backgroundSize', 'overflowY'] as const
type Saved = Partial<Record<(typeof KEYS)[number], string>>

/** The page's scroll area around an element: its nearest scrolling ancestor, else its parent. */
export function pageScrollArea(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflowY = getComputedStyle(node).overflowY
    if (overflowY === 'auto' || overflowY === 'scroll') return node
  }
  return el.parentElement
}

export function usePageBackground(marker: Ref<HTMLElement | undefined>, picture: string, options: { lockScroll?: boolean } = {}): void {
  let area: HTMLElement | null = null
  let saved: Saved = {}
  onMounted(() => {
    area = marker.value ? pageScrollArea(marker.value) : null
    if (!area) return
    const style = area.style
    saved = Object.fromEntries(KEYS.map((k) => [k, style[k]]))
    style.backgroundImage = `url("${picture}")`
    style.backgroundRepeat = 'no-repeat'
    style.backgroundPosition = 'center top'
    style.backgroundSize = '100% auto'
    if (options.lockScroll) {
      style.overflowY = 'hidden'
      area.scrollTop = 0
    }
  })
  onBeforeUnmount(() => {
    if (!area) return
    for (const k of KEYS) area.style[k] = saved[k] ?? ''
    area = null
  })
}
