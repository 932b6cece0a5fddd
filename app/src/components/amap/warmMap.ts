// Loads and evaluates the map engine while the rider is still on the sign-in screen, so that
// work is not in the same task as the home tab's first draw. Kept free of static imports of the
// map so it can sit in the entry chunk.
export function warmMapEngine(): void {
  // without an idle callback (tests, old browsers) the home tab loads the map itself
  if (typeof requestIdleCallback !== 'function') return
  requestIdleCallback(
    () => {
      void import('./mapEngine')
        .then((m) => m.loadMapEngine())
        .catch(() => {})
    },
    { timeout: 3000 },
  )
}
