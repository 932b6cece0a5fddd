/*
 * Hands the same app to each console area in turn and awaits one before starting the next, so an
 * area that throws stops the rest and the error reaches the caller.
 */
import type { FastifyInstance } from 'fastify'
import staff from './staff'
import piles from './piles'
import charges from './charges'
import people from './people'
import prices from './prices'
import content from './content'
import payouts from './payouts'
import reports from './reports'
import audit from './audit'
import faults from './faults'

/** The console's calls, one file per area (as contract/src/console/ names them). */
export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await staff(app)
  await piles(app)
  await charges(app)
  for (const area of [people, prices, content, payouts, reports, audit, faults]) await area(app)
}
