// The screen half of the advertisement videos: loads the plan's advertisements for the rider's
// region, counts each play, runs the countdown and the progress text, and receives the coupon.
import { reactive } from 'vue'
import { queryADList, editPlayCount, receiveCoupon } from '@/api/chargeIndex'
import { showToast, switchTab } from '@/platform'
import { storedUserId } from '@/utils/userMessage'
import { asNumericText } from '@/api/call'
import type { FieldsOf } from 'contract/call'
import type * as C from 'contract/chargeIndex'
import { sourceOf, type AdRecord, type ScreenOperations, type VideoOp } from './videoHalves'

import { HOME_TAB } from '@/pagePaths'
export { HOME_TAB }
/**
 * Milliseconds a refusal's toast stays readable before `goHome` runs. `load` waits longer after a
 * call that threw, 1500 instead of 1000.
 */
export const REFUSED_RETURN_DELAY = 1000
export const FAILED_RETURN_DELAY = 1500
export const RECEIVED_RETURN_DELAY = 1000
const TICK = 1000

export interface AdScreenState {
  op: VideoOp
  currentAD: number
  btnText: string
  sec: number
  btnShow: boolean
  imgList: string[]
  /** true while the list call runs */
  loading: boolean
  /** true while a receive call runs, so a second tap sends nothing */
  receiving: boolean
}

const REGION_KEYS = ['city', 'area', 'province'] as const

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function useAdScreen(imgHost: () => string) {
  const state = reactive<AdScreenState>({
    op: { videoSrc: '', srcList: [], option: {}, order: 1 },
    currentAD: 1,
    btnText: '',
    sec: 0,
    btnShow: false,
    imgList: [],
    loading: false,
    receiving: false,
  })
  let countdown: ReturnType<typeof setInterval> | undefined
  // Timers that have not fired yet. Each one removes itself on firing, so `dispose` clears just
  // those still waiting.
  const pending = new Set<ReturnType<typeof setTimeout>>()
  let alive = true

  function later(delay: number, action: () => void): void {
    const timer = setTimeout(() => {
      pending.delete(timer)
      // A `load` still awaiting its answer when the screen is disposed can add a timer after
      // `pending` was cleared. This check keeps that timer from switching tabs.
      if (alive) action()
    }, delay)
    pending.add(timer)
  }

  const goHome = () => void switchTab(HOME_TAB).catch(() => {})
  const total = () => state.op.srcList.length
  const progress = () => `${state.currentAD}/${total()}`

  // `position` counts from 1, like `currentAD`. A position outside the list, or a record without
  // covers, empties the pictures instead of leaving the previous ones.
  function showPictures(position: number): void {
    const covers = state.op.srcList[position - 1]?.adCoverList
    state.imgList = Array.isArray(covers) ? covers.map((path) => imgHost() + path) : []
  }

  async function load(query: Record<string, string>): Promise<void> {
    // Kept before the call because `receive` later reads `planId` and `name` from this copy.
    state.op.option = { ...query }
    const fields: FieldsOf<typeof C.queryADList> = { planId: asNumericText(text(query.planId)) }
    // A region key that is missing or blank is left out of the request rather than sent empty.
    for (const key of REGION_KEYS) if (text(query[key]) !== '') fields[key] = text(query[key])
    state.loading = true
    let answer
    try {
      answer = await queryADList(fields)
    } catch {
      later(FAILED_RETURN_DELAY, goHome)
      return
    } finally {
      state.loading = false
    }
    if (Number(answer.code) !== 200) {
      showToast({ title: text(answer.message), icon: 'none' })
      later(REFUSED_RETURN_DELAY, goHome)
      return
    }
    const list: AdRecord[] = (Array.isArray(answer.data) ? answer.data : []).map((ad) => ({
      ...ad,
      src: sourceOf(ad, imgHost()),
    }))
    if (!list.length) return
    // The first record's source is set together with the list, while `option` and `order` are
    // carried over by the spread.
    state.op = { ...state.op, srcList: list, videoSrc: list[0].src }
    state.btnText = progress()
    showPictures(1)
  }

  function stopCountdown(): void {
    clearInterval(countdown)
    countdown = undefined
  }

  function startCountdown(): void {
    // Without this, a second play would leave two intervals running and `sec` would drop by two
    // each second.
    stopCountdown()
    countdown = setInterval(() => {
      state.sec = Math.max(0, state.sec - 1)
      if (state.sec === 0) stopCountdown()
    }, TICK)
  }

  const operations: ScreenOperations = {
    playCount({ id, time }) {
      // the count is not read: a failed one must not stop the playback
      editPlayCount({ id: asNumericText(id) }).catch(() => {})
      showPictures(state.currentAD)
      // Rounded up, so a video of 14.2 seconds starts at 15. The player half sends 0 for an
      // unknown length, which stops the countdown.
      state.sec = Math.ceil(Math.max(0, time))
      if (state.sec > 0) startCountdown()
      else stopCountdown()
    },
    btnTextHandle(order) {
      state.currentAD = order
      if (state.currentAD <= total()) state.btnText = progress()
    },
    ADStop() {
      // `ended` calls this before `btnTextHandle`. With three videos, `currentAD` became 3 when
      // the second one ended, so the end of the third shows the button.
      if (state.currentAD >= total()) state.btnShow = true
    },
  }

  async function receive(): Promise<void> {
    // The button must have been earned by reaching the last video, and one receive call runs at a
    // time.
    if (!state.btnShow || state.receiving) return
    state.receiving = true
    try {
      const answer = await receiveCoupon({
        customerId: storedUserId() ?? undefined,
        adId: asNumericText(state.op.option.planId),
        name: state.op.option.name,
      })
      if (Number(answer.code) === 200) {
        showToast({ title: text(answer.message), icon: 'success' })
        later(RECEIVED_RETURN_DELAY, goHome)
      }
    } catch {
      // the client has told the rider; the button stays for another try
    } finally {
      state.receiving = false
    }
  }

  function dispose(): void {
    // Set first, so that anything finishing after this point finds the screen gone.
    alive = false
    stopCountdown()
    for (const timer of pending) clearTimeout(timer)
    pending.clear()
  }

  // Hidden, the countdown stops; the player's resume counts a new play, which restarts it.
  return { state, load, operations, receive, close: goHome, pause: stopCountdown, dispose }
}
