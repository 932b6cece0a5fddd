// The native shells inject `window.Capacitor` before any script of the page runs, so the start can
// tell where it runs without loading Capacitor itself into the web build's first chunk.
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}
