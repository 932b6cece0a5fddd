/*
 * Checks with fake timers that an added overlay is named by a later timer task, not at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nameKitControls } from './controlNames'

describe('naming the kit’s controls as they appear', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('names a pop-up’s overlay in the task after the one that drew it', async () => {
    vi.useFakeTimers()
    nameKitControls()
    const overlay = Object.assign(document.createElement('div'), { className: 'van-overlay' })
    overlay.setAttribute('role', 'button')
    document.body.append(overlay)
    // One microtask turn lets the observer deliver its record, which only schedules the naming
    // timer.
    await Promise.resolve()
    expect(overlay.getAttribute('aria-label')).toBeNull()
    vi.runAllTimers()
    expect(overlay.getAttribute('aria-label')).toBe('关闭')
  })
})
