import { demoPiles } from './charging'
import { ownedPiles } from './devices'

/** A demo pile that is online: it runs as a simulated charge point on the server's own /ocpp. */
export interface DemoChargePoint {
  deviceId: number
  chargePointId: string
  ports: number
  powerW: number
}

/** The demo piles the seeds leave online (an owner's pile marked 0 is switched off, as is 北海站). */
export function demoChargePoints(): DemoChargePoint[] {
  const status = new Map(ownedPiles.map((p) => [p.deviceId, p.status]))
  const fromCharging = demoPiles.filter((p) => p.connected && status.get(p.deviceId) !== 0).map((p) => ({ deviceId: p.deviceId, ports: p.ports, powerW: p.powerW }))
  const added = ownedPiles.flatMap((p) => (p.add && p.status === 1 ? [{ deviceId: p.deviceId, ports: p.add.ports, powerW: p.add.powerW }] : []))
  return [...fromCharging, ...added].map((p) => ({ ...p, chargePointId: `HY-DEMO-${p.deviceId}` }))
}
