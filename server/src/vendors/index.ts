/*
 * Builds the seams from the chosen services, and runs what the real ones need in the background:
 * late payments asked after, refunds sent, payouts sent and asked after. Every instance runs the
 * timer; the rows make each effect happen once.
 */
import type { FastifyInstance } from 'fastify'
import { EnvironmentError } from '../errors'
import type { Settings } from '../settings'
import type { DB } from '../db/connection'
import type { ServicesConfig } from './config'
import type { Services } from './seams'
import { simulatedFaceCheck, simulatedPay, simulatedPayout, simulatedSms, simulatedWechatSignIn } from './simulators'
import { every } from '../scheduler'

export interface ServiceContext {
  db: DB
  now: () => number
  settings: Settings
  /** print simulated codes to the console (development) */
  printCodes: boolean
  log: FastifyInstance['log']
}

type Adapters = {
  [K in keyof Services]: (config: ServicesConfig, ctx: ServiceContext) => Services[K]
}

/** The real adapters, registered by their modules (so the simulators load without the vendors' SDKs). */
const realAdapters: Partial<Adapters> = {}

export function registerAdapter<K extends keyof Services>(seam: K, build: Adapters[K]): void {
  realAdapters[seam] = build as Partial<Adapters>[K]
}

function real<K extends keyof Services>(seam: K, config: ServicesConfig, ctx: ServiceContext): Services[K] {
  const build = realAdapters[seam] as Adapters[K] | undefined
  if (!build) throw new EnvironmentError(`The server cannot start: the ${config[seam].service} service for ${seam} is not part of this build yet`)
  return build(config, ctx)
}

export function buildServices(config: ServicesConfig, ctx: ServiceContext): Services {
  const pick = <K extends keyof Services>(seam: K, simulator: () => Services[K]): Services[K] => {
    const service = config[seam].service
    if (service === 'off') return null
    return service === 'simulator' ? simulator() : real(seam, config, ctx)
  }
  return {
    sms: pick('sms', () => simulatedSms(ctx.db, ctx.now, ctx.printCodes)),
    pay: pick('pay', () => simulatedPay(ctx.settings)),
    wechatSignIn: pick('wechatSignIn', () => simulatedWechatSignIn),
    faceCheck: pick('faceCheck', () => simulatedFaceCheck),
    payout: pick('payout', () => simulatedPayout),
  }
}

/** One pass of the background work of the services. */
export async function runServicesOnce(db: DB, services: Services, now: number): Promise<void> {
  await services.pay?.reconcile(db, now)
  await services.pay?.sendRefunds(db, now)
  await services.payout?.dispatch(db, now)
}

/** The background work (not in tests, whose clock moves by hand). */
export function startServicesTimer(app: FastifyInstance, services: Services, everyMs: number): void {
  every(app, 'outside services pass', everyMs, () => runServicesOnce(app.db, services, app.clock.now()))
}
