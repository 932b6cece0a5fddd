import { describe, expect, it } from 'vitest'
import { SERVER_PATHS } from '../vite.pwa'

// The app's service worker answers every other navigation with the phone app's shell.
describe('paths the app shell never answers', () => {
  it.each([
    ['/console/', true],
    ['/console/piles/1047', true],
    ['/console', true],
    ['/api/charge', true],
    ['/docs-and-more', false],
    ['/consoles', false],
    ['/pages/main/home/home', false],
  ])('%s → %s', (path, server) => {
    expect(SERVER_PATHS.test(path)).toBe(server)
  })
})
