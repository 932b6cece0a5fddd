import type { FastifyInstance } from 'fastify'
import staff from './staff'
import piles from './piles'
import charges from './charges'
import faults from './faults'

/** The console's calls, one file per area (as contract/src/console/ names them). */
export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await staff(app)
  await piles(app)
  await charges(app)
  await faults(app)
}
