/*
 * Sorts the route groups into two lists, so that the code starting the server can choose which to
 * register. Importing a group adds no calls by itself: they exist once its function has run with
 * an app.
 */
import type { FastifyInstance } from 'fastify'
import login from './login'
import dev from './dev'
import personal from './personal'
import message from './message'
import chargingRecord from './chargingRecord'
import chargeIndex from './chargeIndex'
import charge from './charge'
import chargingSims from './chargingSims'
import resources from './resources'
import payoutSims from './payoutSims'
import extension from './extension'
import policy from './policy'
import realName from './realName'
import profileSims from './profileSims'
import advertisements from './advertisements'
import referral from './referral'
import referralSims from './referralSims'
import device from './device'
import ocppSims from './ocppSims'
import faultReport from './faultReport'
import consoleRoutes from './console/index'

/**
 * The promise has to be awaited: some groups, such as personal and policy, first wait for their
 * static file plugin before they are complete.
 */
type Routes = (app: FastifyInstance) => Promise<void>

// One line per group of calls (mirroring app/src/api/).
export const apiRoutes: Routes[] = [
  login,
  personal,
  message,
  chargingRecord,
  chargeIndex,
  charge,
  resources,
  extension,
  realName,
  policy,
  advertisements,
  referral,
  device,
  faultReport,
  consoleRoutes,
]

// Simulators and test helpers: registered only outside production.
export const devRoutes: Routes[] = [
  dev,
  chargingSims,
  payoutSims,
  profileSims,
  referralSims,
  ocppSims,
]
