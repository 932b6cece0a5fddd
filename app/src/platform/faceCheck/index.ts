// The face-verification plug-in ("RP-FaceDetectPlugin"), loaded by name like a native plug-in. It
// takes the server's verifyToken and reports `state` 1 when the face check passed; any other state
// is a failure or a cancel. On the web, with the simulator setting on, a sheet of our own
// ("人脸识别") stands in and reports the outcome to the reference server's face-check simulator.
import { config } from '@/config'
import { openSheet } from '../sheet'

export const FACE_PLUGIN_NAME = 'RP-FaceDetectPlugin'

export const FACE_PASSED = 1
export const FACE_FAILED = 2
export const FACE_CANCELLED = 3
/** the check could not be run (e.g. no network) */
export const FACE_ERROR = 0

export interface FaceCheckResult {
  state: number
}

export interface FaceDetectPlugin {
  startWithVerifyToken(options: { verifyToken: string }, callback: (result: FaceCheckResult) => void): void
}

function simulatorPlugin(): FaceDetectPlugin {
  let pending: Promise<FaceCheckResult> | null = null
  return {
    startWithVerifyToken(options, callback) {
      const verifyToken = String(options?.verifyToken ?? '')
      if (!verifyToken) throw new Error('verifyToken missing')
      // one check at a time, as with the plug-in's own screen
      pending ??= openSheet<FaceCheckResult>(() => import('./FaceCheckSheet.vue'), { verifyToken }).finally(() => (pending = null))
      void pending.then(callback)
    },
  }
}

/** Loads a plug-in by name; null when this runtime has none of that name. */
export type PluginLoader = (name: string) => FaceDetectPlugin | null

export const webLoader: PluginLoader = (name) => (name === FACE_PLUGIN_NAME && config.faceCheckSimulator ? webPlugin : null)
const webPlugin = simulatorPlugin()

let loader: PluginLoader = webLoader

export function useFaceCheckLoader(next: PluginLoader): void {
  loader = next
}

export function resetFaceCheckLoader(): void {
  loader = webLoader
}

/** The face-verification plug-in, or null when it cannot be loaded. */
export function requireFaceDetectPlugin(): FaceDetectPlugin | null {
  try {
    return loader(FACE_PLUGIN_NAME)
  } catch {
    return null
  }
}
