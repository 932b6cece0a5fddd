import type { FastifyInstance } from 'fastify'
import staff from './staff'

/** The console's calls, one file per area (as contract/src/console/ names them). */
export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await staff(app)
}
