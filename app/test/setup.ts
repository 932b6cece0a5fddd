import { afterAll, beforeEach, vi } from 'vitest'
import { installTestPlatform } from '@/platform/testing'

// Every test starts with fresh doubles; tests that need them call installTestPlatform() for the handle.
beforeEach(() => {
  installTestPlatform()
})

// Vant's bars measure themselves again 100, 200 and 300 ms after mounting; a file that ends sooner
// would have those timers fire after its window is gone and fail the run.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
