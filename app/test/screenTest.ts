import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { setStorageSync } from '@/platform'
import type { MountedPage } from './mountPage'

type FakeTimerOptions = NonNullable<Parameters<typeof vi.useFakeTimers>[0]>

export interface ScreenTestOptions {
  /** what to fake, every timer by default; false keeps the real clock until a test fakes it itself */
  fakeTimers?: FakeTimerOptions | false
  /** the fake clock's time at the start of every test */
  now?: number
  /** stored in this order once the doubles are in; by default only the token "tok" */
  storage?: Record<string, unknown>
  /** the page to unload after every test; leave it out where the file unloads it itself, with more to undo after it */
  page?: () => MountedPage | null | undefined
}

/**
 * Registers, in the calling file or describe, what its screen tests start and end with: fake timers,
 * fresh platform doubles and the stored keys before each test; the page unloaded and real timers
 * back after it. The caller's own beforeEach runs after this one and its own afterEach before it.
 *
 * Returns one handle for the doubles that always points at the running test's fresh platform.
 */
export function useScreenTestSetup(options: ScreenTestOptions = {}): TestPlatform {
  const { fakeTimers, now, storage = { token: 'tok' }, page } = options
  let current: TestPlatform | null = null

  beforeEach(() => {
    if (fakeTimers === undefined) vi.useFakeTimers()
    else if (fakeTimers) vi.useFakeTimers(fakeTimers)
    if (now !== undefined) vi.setSystemTime(now)
    current = installTestPlatform()
    for (const [key, value] of Object.entries(storage)) setStorageSync(key, value)
  })
  afterEach(async () => {
    await page?.()?.unload()
    vi.useRealTimers()
  })

  const platform = () => {
    if (!current) throw new Error('the test platform exists only while a test runs')
    return current
  }
  return new Proxy({} as TestPlatform, {
    get: (_, key) => Reflect.get(platform(), key),
    set: (_, key, value) => Reflect.set(platform(), key, value),
  })
}

/** Lets n seconds pass on the fake clock, then lets what they set off settle. */
export async function seconds(n: number) {
  vi.advanceTimersByTime(n * 1000)
  await flushPromises()
}
