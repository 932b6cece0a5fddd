// Builds the app and the console once for the journeys (skipped when app/dist is already up to date).
import { ensureBuild, ensureConsoleBuild } from '../scripts/lib.mjs'

export default async function globalSetup(): Promise<void> {
  await ensureBuild({ VITE_PLATFORM: 'web' })
  await ensureConsoleBuild()
}
