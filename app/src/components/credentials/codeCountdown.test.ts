/*
 * Steps the countdown functions by hand, one call per simulated second, so neither a timer nor a
 * component is needed. Each state is fed into the next tick, as the running button does.
 */
import { describe, expect, it } from 'vitest'
import { idleCountdown, startCountdown, tickCountdown, type CountdownStyle } from './codeCountdown'

/** The label and disabled state right after the tap and after each of `ticks` seconds. */
function run(style: CountdownStyle, ticks: number) {
  let state = startCountdown(style)
  // The state before any tick sits at index 0, so seen[n] is the state after n ticks.
  const seen = [{ label: state.label, disabled: state.disabled }]
  for (let i = 0; i < ticks; i++) {
    state = tickCountdown(style, state)
    seen.push({ label: state.label, disabled: state.disabled })
  }
  return seen
}

describe('code button countdown', () => {
  // Recovery runs one tick behind: its first tick shows 60 and stores 59, the 60th shows 1 and
  // stores 0, and the 61st finds 0 and goes idle.
  it.each([
    ['register', 0, 60, true],
    ['register', 1, 59, true],
    ['register', 59, 1, true],
    ['register', 60, '发送验证码', false],
    ['register', 61, '发送验证码', false],
    ['recover', 0, '获取验证码', true],
    ['recover', 1, '60秒后重新获取', true],
    ['recover', 2, '59秒后重新获取', true],
    ['recover', 60, '1秒后重新获取', true],
    ['recover', 61, '获取验证码', false],
    ['recover', 62, '获取验证码', false],
  ] as const)('%s after %i ticks reads %j (disabled %s)', (style, ticks, label, disabled) => {
    expect(run(style, ticks)[ticks]).toEqual({ label, disabled })
  })

  it.each(['register', 'recover'] as const)('%s: an idle state does not move', (style) => {
    const idle = idleCountdown(style)
    // toBe asks for the very same object, not an equal copy.
    expect(tickCountdown(style, idle)).toBe(idle)
  })

  it('registration counts every second from 60 down to 1 without a gap', () => {
    const labels = run('register', 59).map((s) => s.label)
    expect(labels).toEqual(Array.from({ length: 60 }, (_, i) => 60 - i))
  })
})
