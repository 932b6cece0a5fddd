import { RPCClient } from 'ocpp-rpc'

/*
 * A simulated OCPP 1.6-J charge point of our own: one socket, a number of
 * connectors, a meter per connector. It does what a pile does when told
 * (start, stop, change availability, reset, trigger, unlock) and reports
 * status and meter values at its power. Its knobs make it misbehave the way
 * piles in the field do.
 */

export interface SimOptions {
  /** ws://host:port/ocpp */
  endpoint: string
  chargePointId: string
  password: string
  connectors: number
  powerW: number
  /** the pile's clock (ms); default the machine's */
  now?: () => number
  /** how much faster than real time the pile's clock runs, and with it time and energy (demos) */
  clockSpeed?: number
  /** real ms between MeterValues of a charging connector; 0: only when asked (tests) */
  meterEveryMs?: number
  /** sends a Heartbeat at the interval the central system gives at boot (real time) */
  heartbeat?: boolean
  /** real ms from an accepted RemoteStartTransaction to the charge starting (the rider plugs in) */
  startDelayMs?: number
  /** energy a battery takes before it is full (Wh), or one per charge by its idTag; Infinity: never full */
  batteryWh?: number | ((idTag: string) => number | Promise<number>)
}

interface Charge {
  transactionId: number
  idTag: string
  /** pile time and register at the start */
  startedAt: number
  startWh: number
  /** pile time of the last reading */
  lastAt: number
  /** what the bike on it takes before it is full (Wh) */
  batteryWh: number
  timer: NodeJS.Timeout | null
}

interface Connector {
  status: string
  errorCode: string
  registerWh: number
  charge: Charge | null
}

export interface SimKnobs {
  /** the next RemoteStartTransaction is answered Rejected */
  refuseNextStart: boolean
  /** the meter does not move: a bike that takes no power */
  drawNoPower: boolean
}

export class SimChargePoint {
  readonly client: RPCClient
  readonly connectors: Connector[] = []
  readonly knobs: SimKnobs = { refuseNextStart: false, drawNoPower: false }
  private readonly opts: Required<SimOptions>
  private stopped = false
  private heartbeats: NodeJS.Timeout | null = null
  /** real ms from an accepted start to the charge starting (a test may hold a pile switching on) */
  startDelayMs: number
  /** our time at which the pile's clock was set */
  private readonly setAt: number

  constructor(options: SimOptions) {
    this.opts = { now: () => Date.now(), clockSpeed: 1, meterEveryMs: 0, heartbeat: false, startDelayMs: 0, batteryWh: Infinity, ...options }
    this.setAt = this.opts.now()
    this.startDelayMs = this.opts.startDelayMs
    for (let i = 0; i <= options.connectors; i++) this.connectors.push({ status: 'Available', errorCode: 'NoError', registerWh: 0, charge: null })
    this.client = new RPCClient({
      endpoint: options.endpoint,
      identity: options.chargePointId,
      password: options.password,
      protocols: ['ocpp1.6'],
      strictMode: true,
      reconnect: false,
    } as never)
    this.handleCommands()
  }

  /** The pile's clock: ours, running `clockSpeed` times as fast from when the pile was set up. */
  now(): number {
    const speed = this.opts.clockSpeed > 0 ? this.opts.clockSpeed : 1
    return this.setAt + (this.opts.now() - this.setAt) * speed
  }

  private time(): string {
    return new Date(this.now()).toISOString()
  }

  private async boot(): Promise<void> {
    const answer = (await this.client.call('BootNotification', { chargePointVendor: 'Heyu', chargePointModel: 'SIM-10', firmwareVersion: '1.0.0' })) as {
      interval: number
    }
    if (!this.opts.heartbeat) return
    if (this.heartbeats) clearInterval(this.heartbeats)
    this.heartbeats = setInterval(() => void this.sendHeartbeat().catch(() => {}), Math.max(1, answer.interval) * 1000)
    this.heartbeats.unref()
  }

  /** A Heartbeat now (also what a pile's timer would have sent while a test's clock jumped). */
  async sendHeartbeat(): Promise<void> {
    await this.client.call('Heartbeat', {})
  }

  private stopHeartbeats(): void {
    if (this.heartbeats) clearInterval(this.heartbeats)
    this.heartbeats = null
  }

  /** Connects, boots and reports every connector. */
  async start(): Promise<void> {
    await this.client.connect()
    await this.boot()
    for (let id = 0; id < this.connectors.length; id++) await this.reportStatus(id)
  }

  /** The socket drops as a network does: no close handshake, no reconnect until told. */
  async drop(): Promise<void> {
    this.stopHeartbeats()
    for (const c of this.connectors) if (c.charge?.timer) clearInterval(c.charge.timer)
    await this.client.close({ force: true, awaitPending: false } as never)
  }

  /** Connects again after a drop (to another address, given one); charges under way go on. */
  async reconnect(endpoint?: string): Promise<void> {
    if (endpoint) this.client.reconfigure({ endpoint } as never)
    await this.client.connect()
    await this.boot()
    for (const c of this.connectors) if (c.charge) this.startMeterTimer(c)
  }

  async close(): Promise<void> {
    this.stopped = true
    this.stopHeartbeats()
    for (const c of this.connectors) if (c.charge?.timer) clearInterval(c.charge.timer)
    await this.client.close({ force: true, awaitPending: false } as never)
  }

  async reportStatus(connectorId: number): Promise<void> {
    const c = this.connectors[connectorId]
    await this.client.call('StatusNotification', { connectorId, errorCode: c.errorCode, status: c.status, timestamp: this.time() })
  }

  async setStatus(connectorId: number, status: string, errorCode = 'NoError'): Promise<void> {
    const c = this.connectors[connectorId]
    c.status = status
    c.errorCode = errorCode
    await this.reportStatus(connectorId)
  }

  /** A connector breaks; a charge on it stops. */
  async fault(connectorId: number, errorCode = 'GroundFailure'): Promise<void> {
    const c = this.connectors[connectorId]
    if (c.charge) await this.stopCharge(connectorId, 'Other')
    await this.setStatus(connectorId, 'Faulted', errorCode)
  }

  /** The register moves on at the pile's power for the pile time since the last reading. */
  private advanceMeter(c: Connector): void {
    if (!c.charge) return
    const now = this.now()
    const ms = Math.max(0, now - c.charge.lastAt)
    if (this.knobs.drawNoPower) {
      c.charge.lastAt = now
      return
    }
    const room = c.charge.startWh + c.charge.batteryWh - c.registerWh
    const wh = (this.opts.powerW * ms) / 3_600_000
    // a battery that fills on the way takes no more: the reading is the moment it was full
    c.registerWh += Math.min(wh, room)
    c.charge.lastAt = wh > room ? c.charge.lastAt + Math.ceil((room / this.opts.powerW) * 3_600_000) : now
  }

  /** Sends the meter values of a charging connector; stops it when the battery is full. */
  async sendMeter(connectorId: number): Promise<void> {
    const c = this.connectors[connectorId]
    if (!c.charge) return
    this.advanceMeter(c)
    const power = this.knobs.drawNoPower ? 0 : this.opts.powerW
    await this.client.call('MeterValues', {
      connectorId,
      transactionId: c.charge.transactionId,
      meterValue: [
        {
          timestamp: new Date(c.charge.lastAt).toISOString(),
          sampledValue: [
            { value: String(Math.floor(c.registerWh)), measurand: 'Energy.Active.Import.Register', unit: 'Wh', context: 'Sample.Periodic' },
            { value: String(power), measurand: 'Power.Active.Import', unit: 'W', context: 'Sample.Periodic' },
          ],
        },
      ],
    })
    if (c.registerWh - c.charge.startWh >= c.charge.batteryWh - 1e-6) await this.stopCharge(connectorId, 'EVDisconnected')
  }

  private startMeterTimer(c: Connector): void {
    if (!c.charge || this.opts.meterEveryMs <= 0) return
    if (c.charge.timer) clearInterval(c.charge.timer)
    const id = this.connectors.indexOf(c)
    c.charge.timer = setInterval(() => void this.sendMeter(id).catch(() => {}), this.opts.meterEveryMs)
    c.charge.timer.unref()
  }

  /** Starts a charge as a rider's plug-in with an accepted idTag would. */
  async startCharge(connectorId: number, idTag: string): Promise<{ transactionId: number; status: string }> {
    const c = this.connectors[connectorId]
    await this.setStatus(connectorId, 'Preparing')
    const at = this.now()
    const answer = (await this.client.call('StartTransaction', {
      connectorId,
      idTag,
      meterStart: Math.floor(c.registerWh),
      timestamp: new Date(at).toISOString(),
    })) as { transactionId: number; idTagInfo: { status: string } }
    const status = answer.idTagInfo.status
    if (status !== 'Accepted') {
      // refused by the central system: the transaction it numbered ends at once
      await this.client.call('StopTransaction', {
        transactionId: answer.transactionId,
        meterStop: Math.floor(c.registerWh),
        timestamp: this.time(),
        reason: 'DeAuthorized',
      })
      await this.setStatus(connectorId, 'Available')
      return { transactionId: answer.transactionId, status }
    }
    const battery = this.opts.batteryWh
    const batteryWh = typeof battery === 'function' ? await battery(idTag) : battery
    c.charge = { transactionId: answer.transactionId, idTag, startedAt: at, startWh: c.registerWh, lastAt: at, batteryWh, timer: null }
    await this.setStatus(connectorId, 'Charging')
    this.startMeterTimer(c)
    return { transactionId: answer.transactionId, status }
  }

  async stopCharge(connectorId: number, reason = 'Local'): Promise<void> {
    const c = this.connectors[connectorId]
    if (!c.charge) return
    this.advanceMeter(c)
    const charge = c.charge
    c.charge = null
    if (charge.timer) clearInterval(charge.timer)
    await this.client.call('StopTransaction', {
      transactionId: charge.transactionId,
      idTag: charge.idTag,
      meterStop: Math.floor(c.registerWh),
      timestamp: new Date(charge.lastAt).toISOString(),
      reason,
    })
    await this.setStatus(connectorId, 'Available')
  }

  private handleCommands(): void {
    const later = (work: () => Promise<unknown>) => setImmediate(() => void work().catch(() => {}))
    this.client.handle('RemoteStartTransaction', async ({ params }) => {
      const p = params as { connectorId?: number; idTag: string }
      const id = p.connectorId ?? 1
      const c = this.connectors[id]
      if (this.knobs.refuseNextStart || !c || c.charge || c.status === 'Faulted' || c.status === 'Unavailable') {
        this.knobs.refuseNextStart = false
        return { status: 'Rejected' }
      }
      if (this.startDelayMs > 0) {
        setTimeout(() => void this.startCharge(id, p.idTag).catch(() => {}), this.startDelayMs).unref()
      } else later(() => this.startCharge(id, p.idTag))
      return { status: 'Accepted' }
    })
    this.client.handle('RemoteStopTransaction', async ({ params }) => {
      const id = this.connectors.findIndex((c) => c.charge?.transactionId === (params as { transactionId: number }).transactionId)
      if (id < 0) return { status: 'Rejected' }
      later(() => this.stopCharge(id, 'Remote'))
      return { status: 'Accepted' }
    })
    this.client.handle('ChangeAvailability', async ({ params }) => {
      const p = params as { connectorId: number; type: 'Inoperative' | 'Operative' }
      const ids = p.connectorId === 0 ? this.connectors.map((_c, i) => i) : [p.connectorId]
      if (ids.some((i) => !this.connectors[i])) return { status: 'Rejected' }
      const busy = ids.some((i) => this.connectors[i].charge)
      later(async () => {
        for (const i of ids) if (!this.connectors[i].charge) await this.setStatus(i, p.type === 'Inoperative' ? 'Unavailable' : 'Available')
      })
      return { status: busy ? 'Scheduled' : 'Accepted' }
    })
    this.client.handle('Reset', async () => {
      later(async () => {
        for (let i = 1; i < this.connectors.length; i++) await this.stopCharge(i, 'SoftReset')
        await this.boot()
      })
      return { status: 'Accepted' }
    })
    this.client.handle('TriggerMessage', async ({ params }) => {
      const p = params as { requestedMessage: string; connectorId?: number }
      if (p.requestedMessage === 'StatusNotification') {
        const ids = p.connectorId !== undefined ? [p.connectorId] : this.connectors.map((_c, i) => i)
        later(async () => {
          for (const i of ids) if (this.connectors[i]) await this.reportStatus(i)
        })
        return { status: 'Accepted' }
      }
      if (p.requestedMessage === 'Heartbeat') {
        later(() => this.sendHeartbeat())
        return { status: 'Accepted' }
      }
      if (p.requestedMessage === 'MeterValues' && p.connectorId !== undefined) {
        later(() => this.sendMeter(p.connectorId!))
        return { status: 'Accepted' }
      }
      return { status: 'NotImplemented' }
    })
    this.client.handle('UnlockConnector', async ({ params }) => {
      const id = (params as { connectorId: number }).connectorId
      if (!this.connectors[id] || id === 0) return { status: 'NotSupported' }
      return { status: 'Unlocked' }
    })
  }

  get closed(): boolean {
    return this.stopped
  }
}
