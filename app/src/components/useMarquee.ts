import { nextTick, onBeforeUnmount, ref } from 'vue'
import { createMarqueeTicker, marqueeNeeded } from './marquee'

/** The DOM side of the marquee: a box, two copies of the text, and start/stop. */
export function useMarquee() {
  const box = ref<HTMLElement>()
  const first = ref<HTMLElement>()
  const second = ref<HTMLElement>()
  const running = ref(false)
  const ticker = createMarqueeTicker({
    getOffset: () => box.value?.scrollLeft ?? 0,
    setOffset: (offset) => {
      if (box.value) box.value.scrollLeft = offset
    },
    firstWidth: () => first.value?.offsetWidth ?? 0,
    secondWidth: () => second.value?.offsetWidth ?? 0,
  })
  let generation = 0

  function stop() {
    generation++
    ticker.stop()
  }

  /** Measures with the second copy and gaps hidden; runs only when the text does not fit. */
  async function start() {
    stop()
    const mine = generation
    running.value = false
    if (box.value) box.value.scrollLeft = 0
    await nextTick()
    if (mine !== generation || !box.value || !first.value) return
    if (!marqueeNeeded(first.value.offsetWidth, box.value.clientWidth)) return
    running.value = true
    await nextTick()
    if (mine === generation) ticker.run()
  }

  onBeforeUnmount(stop)
  return { box, first, second, running, start, stop, isTicking: () => ticker.running }
}
