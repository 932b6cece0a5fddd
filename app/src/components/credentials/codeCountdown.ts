// The countdown of the SMS code buttons. Registration shows the bare seconds and returns to its
// label after 60 ticks; recovery keeps its label for the first tick, then shows "N秒后重新获取"
// from 60 down to 1 and is enabled again on the 61st tick. The phone change counts like
// registration but reads "获取验证码" until its first countdown has run.
import { onBeforeUnmount, reactive } from 'vue'
import { onUnload } from '@/platform'

export type CountdownStyle = 'register' | 'recover' | 'phone'

export interface CountdownState {
  label: string | number
  disabled: boolean
  /** seconds still to count */
  count: number
  running: boolean
}

export const COUNTDOWN_SECONDS = 60
export const TICK_MS = 1000

const IDLE_LABEL: Record<CountdownStyle, string> = { register: '发送验证码', recover: '获取验证码', phone: '发送验证码' }
const FIRST_LABEL: Record<CountdownStyle, string> = { ...IDLE_LABEL, phone: '获取验证码' }

export function idleCountdown(style: CountdownStyle): CountdownState {
  return { label: IDLE_LABEL[style], disabled: false, count: 0, running: false }
}

export function startCountdown(style: CountdownStyle): CountdownState {
  if (style !== 'recover') return { label: COUNTDOWN_SECONDS, disabled: true, count: COUNTDOWN_SECONDS, running: true }
  return { label: IDLE_LABEL.recover, disabled: true, count: COUNTDOWN_SECONDS, running: true }
}

export function tickCountdown(style: CountdownStyle, state: CountdownState): CountdownState {
  if (!state.running) return state
  if (style !== 'recover') {
    const count = state.count - 1
    return count <= 0 ? idleCountdown(style) : { ...state, count, label: count }
  }
  if (state.count <= 0) return idleCountdown(style)
  return { ...state, label: `${state.count}秒后重新获取`, count: state.count - 1 }
}

/**
 * A code button's countdown for a screen: `start()` runs it once a second; it stops by itself at
 * the end, and when the screen is unloaded.
 */
export function useCodeCountdown(style: CountdownStyle) {
  const state = reactive<CountdownState>({ ...idleCountdown(style), label: FIRST_LABEL[style] })
  let handle: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (handle !== null) clearInterval(handle)
    handle = null
  }

  function apply(next: CountdownState) {
    Object.assign(state, next)
    if (!next.running) stop()
  }

  function start() {
    stop()
    apply(startCountdown(style))
    handle = setInterval(() => apply(tickCountdown(style, state)), TICK_MS)
  }

  onUnload(stop)
  onBeforeUnmount(stop)
  return { state, start, stop }
}
