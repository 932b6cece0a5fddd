import { beforeEach } from 'vitest'
import { installTestPlatform } from '@/platform/testing'

// Every test starts with fresh doubles; tests that need them call installTestPlatform() for the handle.
beforeEach(() => {
  installTestPlatform()
})
