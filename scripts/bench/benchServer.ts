// The reference server the app benches run against: the built app on a SQLite file of its own,
// seeded with a network of piles around the rider.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import gcoord from 'gcoord'
import { buildApp } from '../../server/src/app'
import { addPileNetwork } from '../../server/src/seed/network'
import { RIDER_GPS } from './browser'

/** Piles of the demo seed. */
export const DEMO_PILES = 10

export async function startServer(staticDir: string, piles: number) {
  const dir = mkdtempSync(join(tmpdir(), 'heyu-bench-'))
  const app = await buildApp({ dbPath: join(dir, 'bench.sqlite'), mode: 'test', staticDir })
  const [lng, lat] = gcoord.transform([RIDER_GPS.longitude, RIDER_GPS.latitude], gcoord.WGS84, gcoord.GCJ02)
  // about 60 m apart, as in a dense city: a phone's view at zoom 15 holds over a thousand of them
  if (piles > DEMO_PILES) await addPileNetwork(app.db, { count: piles - DEMO_PILES, centre: { lng, lat }, step: 0.0006, now: Date.now() })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
