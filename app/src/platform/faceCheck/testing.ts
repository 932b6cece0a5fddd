// A scripted face-check double for screen tests: whether the plug-in loads, the tokens it was
// started with, and the state it reports (held back until settle() when hold() was called).
import { FACE_PASSED, resetFaceCheckLoader, useFaceCheckLoader, type FaceCheckResult } from '.'
import { useWebFaceCheckDriver } from './web'

export function installFaceCheckDouble() {
  const state = { available: true, nextState: FACE_PASSED, held: false }
  const started: string[] = []
  let heldCallback: ((result: FaceCheckResult) => void) | null = null

  useFaceCheckLoader(() =>
    state.available
      ? {
          startWithVerifyToken(options, callback) {
            started.push(options.verifyToken)
            if (state.held) heldCallback = callback
            else queueMicrotask(() => callback({ state: state.nextState }))
          },
        }
      : null,
  )

  return {
    state,
    started,
    /** report `faceState` for a check started while held */
    settle(faceState: number) {
      heldCallback?.({ state: faceState })
      heldCallback = null
    },
    uninstall: resetFaceCheckLoader,
  }
}

/** A phone browser without the plug-in for screen tests: what it tells the service, where it left for. */
export function installWebFaceCheckDouble(meta: () => Promise<string> = async () => '{"zimVer":"3.0.0"}') {
  const left: string[] = []
  useWebFaceCheckDriver({ available: () => true, metaInfo: meta, leave: (url) => void left.push(url) })
  return { left, uninstall: () => useWebFaceCheckDriver(null) }
}
