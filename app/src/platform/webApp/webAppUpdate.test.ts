/*
 * Tests how a new version of the web app reaches the rider: a waiting worker takes over at the
 * start, and a notice appears while the app runs. The start tests drive a fake service worker
 * container on fake timers. The notice tests change a fake page stack and the shared appState,
 * then wait a tick for the watcher. The registration tests catch the handlers given to a fake
 * Workbox and fire 'waiting' by hand. The last test mounts the real notice in the document, so it
 * needs real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, shallowReactive } from 'vue'
import { createUpdateNotice, registerWebAppWorker } from './webAppUpdate'
import { applyWaitingUpdateAtStart, TAKEOVER_TIMEOUT } from './webAppStart'
import type { PageInstance, StackState } from '../navigation'
import { appState } from '../appState'

function fakeContainer(waiting: { postMessage: ReturnType<typeof vi.fn> } | null, takesOver = true) {
  const listeners = new Set<() => void>()
  return {
    getRegistration: vi.fn(async () => ({ waiting }) as unknown as ServiceWorkerRegistration),
    addEventListener: (_: string, fn: () => void) => void listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => void listeners.delete(fn),
    // the worker takes over once it has the message
    deliver() {
      // The copy fixes the round before it runs, as a listener may remove itself or add another
      // while being called.
      if (takesOver) for (const fn of [...listeners]) fn()
    },
    listeners,
  }
}

describe('a version left waiting takes over at the next start', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks the waiting version to take over and loads the page again under it', async () => {
    const waiting = { postMessage: vi.fn() }
    const container = fakeContainer(waiting)
    // Delivery happens inside postMessage itself, so the listener must be in place before the
    // message goes out. Fake time stands still here, so a later retry could not make up for it.
    waiting.postMessage.mockImplementation(() => container.deliver())
    const reload = vi.fn()
    await expect(applyWaitingUpdateAtStart(container as any, reload)).resolves.toBe(true)
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    expect(reload).toHaveBeenCalledOnce()
    expect(container.listeners.size).toBe(0)
  })

  it('asks again while the worker wakes up, and goes on with the running version when it never answers', async () => {
    const waiting = { postMessage: vi.fn() }
    const container = fakeContainer(waiting, false)
    const reload = vi.fn()
    // Not awaited yet: the promise settles only once the fake clock below has moved.
    const result = applyWaitingUpdateAtStart(container as any, reload)
    // The async form lets promises such as getRegistration's settle between timers.
    await vi.advanceTimersByTimeAsync(TAKEOVER_TIMEOUT)
    await expect(result).resolves.toBe(false)
    expect(waiting.postMessage.mock.calls.length).toBeGreaterThan(1)
    expect(reload).not.toHaveBeenCalled()
    // nothing keeps asking after the start has gone on
    const asked = waiting.postMessage.mock.calls.length
    await vi.advanceTimersByTimeAsync(5000)
    expect(waiting.postMessage).toHaveBeenCalledTimes(asked)
  })

  it.each([
    ['no service worker support', undefined],
    ['nothing waiting', fakeContainer(null)],
    ['an unreadable registration', { getRegistration: () => Promise.reject(new Error('denied')) }],
  ])('does nothing with %s', async (_, container) => {
    const reload = vi.fn()
    await expect(applyWaitingUpdateAtStart(container as any, reload)).resolves.toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })
})

const page = (path: string, isTabBar: boolean) => ({ route: { path, isTabBar } }) as unknown as PageInstance
const HOME = page('pages/main/home/home', true)
const PILE = page('pages/main/chargingPileMes/chargingPileMes', false)

describe('the rider is told of a new version', () => {
  beforeEach(() => {
    appState.visible = true
    appState.ended = false
  })

  it('waits while the pile screen (and its payment) is on top, and tells once back on a tab', async () => {
    // Only the top-level fields are reactive, so the tests replace stack; pushing to the array
    // would not wake the watcher.
    const state = shallowReactive<StackState>({ stack: [HOME, PILE], tabs: [HOME] })
    const show = vi.fn()
    const notice = createUpdateNotice(state, show)
    notice.ready()
    expect(show).not.toHaveBeenCalled()

    state.stack = [HOME]
    await nextTick()
    expect(show).toHaveBeenCalledOnce()

    state.stack = [HOME, PILE]
    // Without this tick the watcher would compare HOME with HOME and not run, and the second
    // return to the tab would go untested.
    await nextTick()
    state.stack = [HOME]
    await nextTick()
    expect(show).toHaveBeenCalledOnce()
  })

  it('tells at once on a tab page, but not while the app is in the background', async () => {
    const state = shallowReactive<StackState>({ stack: [HOME], tabs: [HOME] })
    const show = vi.fn()
    appState.visible = false
    createUpdateNotice(state, show).ready()
    expect(show).not.toHaveBeenCalled()
    // The stack stays as it is, so the notice can come only from the watcher's second source,
    // appState.visible.
    appState.visible = true
    await nextTick()
    expect(show).toHaveBeenCalledOnce()
  })

  it('registers the worker, shows the notice when a version waits, and looks for versions on every return', async () => {
    const events = new Map<string, () => void>()
    const wb = { addEventListener: (name: string, fn: () => void) => events.set(name, fn), register: vi.fn(async () => undefined), update: vi.fn(async () => undefined) }
    // An ordinary function, as it is called with new; the object it returns becomes the instance.
    const Workbox = vi.fn(function (this: unknown, url: string) {
      expect(url).toBe('/sw.js')
      return wb
    })
    const show = vi.fn()
    const state = shallowReactive<StackState>({ stack: [HOME], tabs: [HOME] })
    await registerWebAppWorker(state, async () => ({ Workbox }) as any, show)
    expect(wb.register).toHaveBeenCalledOnce()
    events.get('waiting')!()
    expect(show).toHaveBeenCalledOnce()
    const { emitAppShow } = await import('../appState')
    emitAppShow()
    expect(wb.update).toHaveBeenCalledOnce()
  })
})

describe('a notice left standing', () => {
  beforeEach(() => {
    appState.visible = true
    appState.ended = false
  })

  it('goes when a page opens above the tabs, and does not come back', async () => {
    const events = new Map<string, () => void>()
    const wb = { addEventListener: (name: string, fn: () => void) => events.set(name, fn), register: async () => undefined, update: async () => undefined }
    const state = shallowReactive<StackState>({ stack: [HOME], tabs: [HOME] })
    await registerWebAppWorker(state, async () => ({ Workbox: function () { return wb } }) as any)
    const shown = () => document.querySelectorAll('[data-testid="update-notice"]').length
    events.get('waiting')!()
    // The component is imported on demand, so it appears some time after the event. The 12 s limit
    // lies within the test's 15 s, so a missing notice fails here with its count.
    await vi.waitFor(() => expect(shown()).toBe(1), { timeout: 12_000 })
    state.stack = [HOME, PILE]
    await nextTick()
    expect(shown()).toBe(0)
    state.stack = [HOME]
    await nextTick()
    // A wrongly repeated notice would mount only after its import settles, later than one tick, so
    // real time has to pass before counting.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(shown()).toBe(0)
    // the notice's first import (with its part of the UI kit) can take seconds on a busy machine
  }, 15_000)
})
