/*
 * Accepts pile sockets, answers their messages and sends them queued commands. An upgrade passes
 * the path check and then the Basic authentication, after which onClient installs the handlers,
 * marks the pile online and starts a pump for its pending commands. The map of held sockets
 * decides which commands this instance may send, while a connection id written to the database
 * tells a pile's current socket from an earlier one. Database work still running is tracked, so
 * that shutdown can wait for it.
 */
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { createRequire } from 'node:module'
import { RPCServer } from 'ocpp-rpc'
import type RPCServerClient from 'ocpp-rpc/lib/server-client'
import { transaction } from '../db/tx'
import { verifySecret } from '../domain/passwords'
import {
  authorize,
  queueCommand,
  readSample,
  recordMeterValues,
  REASON_REFUSED,
  setOffline,
  startFailed,
  startTransaction,
  stopTransaction,
  sweepPileCharges,
  timeUpStopRefused,
} from '../domain/charging/pileCharge'
import { recordFailure, tooManyFailures } from './authLimit'
import { every } from '../scheduler'

/*
 * The central system: piles connect to /ocpp/<chargePointId> with OCPP 1.6-J
 * (every message checked against the standard's schemas), authenticated by
 * HTTP Basic on the upgrade. Every message and its answer is a row; commands
 * are rows that the instance holding the pile's socket sends, so a command
 * asked for on any instance reaches the pile.
 */

export interface CentralSystem {
  /** this instance's name in ocpp_piles.holder and ocpp_commands.sent_by */
  instanceId: string
  /** start timeouts, paid time, silent piles (on a timer outside tests) */
  sweep(): Promise<void>
  /** sends the pending commands of the piles held here */
  pumpAll(): Promise<void>
  /** piles whose socket this instance holds */
  held(): number[]
}

declare module 'fastify' {
  interface FastifyInstance {
    ocpp: CentralSystem
  }
}

/**
 * Set when authentication accepts a pile and read back as client.session in onClient, so handlers
 * take the device id from the checked row and not from the message.
 */
interface Session {
  deviceId: number
  chargePointId: string
}

/**
 * One entry per pile, replaced as a whole when the pile connects again. Code that keeps a
 * reference can therefore compare it with the map to learn whether its socket is still the current
 * one.
 */
interface Held {
  client: RPCServerClient
  connectionId: string
  pumping: Promise<void> | null
  again: boolean
}

/**
 * Strict mode checks a message against its schema before a handler runs, which is why handlers
 * read the fields without testing their types.
 */
type Params = Record<string, any>

/**
 * A missing or unparsable time falls back to the server's receipt time: with fallback 5000, the
 * text "soon" parses to NaN and gives 5000.
 */
const pileTime = (text: unknown, fallback: number) => {
  const t = typeof text === 'string' ? Date.parse(text) : NaN
  return Number.isFinite(t) ? t : fallback
}

// the library's error classes are spread into its exports, out of reach of a named ESM import
const { TimeoutError } = createRequire(import.meta.url)('ocpp-rpc') as typeof import('ocpp-rpc')

// the codes the library answers with on ocpp1.6, where two are spelled as that version spells them
const answeredCode = (code: string | undefined) =>
  code === 'FormatViolation' ? 'FormationViolation' : code === 'OccurenceConstraintViolation' ? 'OccurrenceConstraintViolation' : (code ?? 'FormationViolation')

// compared against when a pile id is unknown, so that a refusal takes as long either way
const NO_PASSWORD = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

/**
 * The app must already carry db, clock, settings and mode, since they are read here or when the
 * timers are set up.
 */
export async function registerCentralSystem(app: FastifyInstance): Promise<void> {
  const { db, clock, settings } = app
  const instanceId = randomUUID()
  const held = new Map<number, Held>()
  const underway = new Set<Promise<unknown>>()
  let closed = false

  // Keeps a promise in the set until it settles. The caller gets the original promise and must
  // handle its rejection; the empty catch covers only the derived promise from finally, which
  // would otherwise raise a second, unhandled rejection.
  const track = <T>(p: Promise<T>): Promise<T> => {
    underway.add(p)
    void p.finally(() => underway.delete(p)).catch(() => {})
    return p
  }
  // Errors that arrive once shutdown has begun are dropped, because closing sockets by force makes
  // work under way fail.
  const logFailure = (err: unknown, what: string) => {
    if (!closed) app.log.error({ err }, what)
  }

  const rpc = new RPCServer({
    protocols: ['ocpp1.6'],
    strictMode: true,
    callTimeoutMs: settings.ocppCallTimeoutMs,
    pingIntervalMs: 30_000,
  } as never)

  // The checks run from cheap to costly: path, failure count, pile lookup, then the password hash.
  // With a limit of 5, five failures inside the window make the next try a 429. That refusal is
  // not itself recorded, so the count falls as old rows leave the window.
  rpc.auth(async (accept, reject, handshake) => {
    try {
      const now = clock.now()
      const address = handshake.remoteAddress ?? 'unknown'
      // The upgrade listener tests only a prefix. A path such as /ocpp/a/b passes it but has the
      // endpoint /ocpp/a, and is turned away here.
      if (handshake.endpoint !== '/ocpp') return reject(404, 'Not Found')
      if (await tooManyFailures(db, address, now, settings)) return reject(429, 'Too Many Requests')
      const pile = await db
        .selectFrom('ocpp_piles')
        .select(['charge_point_id', 'device_id', 'password_hash', 'enabled'])
        .where('charge_point_id', '=', handshake.identity)
        .executeTakeFirst()
      const password = handshake.password?.toString('utf8') ?? ''
      const good = await verifySecret(password, pile?.password_hash ?? NO_PASSWORD)
      // An unknown pile, an absent password and a wrong one share one answer and each count as a
      // failure. A disabled pile with the right password gets 403 below and adds nothing to the
      // count.
      if (!pile || !handshake.password || !good) {
        await recordFailure(db, address, now, settings)
        return reject(401, 'Unauthorized')
      }
      if (pile.enabled !== 1) return reject(403, 'Forbidden')
      const session: Session = { deviceId: pile.device_id, chargePointId: pile.charge_point_id }
      accept(session)
    } catch (err) {
      logFailure(err, 'pile authentication failed')
      reject(500, 'Internal Server Error')
    }
  })

  rpc.on('client', (client: RPCServerClient) => onClient(client))

  /** One row per message, with its answer or error. */
  function record(deviceId: number, direction: 'in' | 'out', action: string, messageId: string | null, payload: unknown, answer: unknown, errorCode: string | null, now: number) {
    // An undefined answer leaves the column null, which marks a message that got an error instead;
    // an answer of {} is stored as text.
    return db
      .insertInto('ocpp_messages')
      .values({
        device_id: deviceId,
        direction,
        action,
        message_id: messageId,
        payload: JSON.stringify(payload ?? null),
        answer: answer === undefined ? null : JSON.stringify(answer),
        error_code: errorCode,
        received_at: now,
      })
      .execute()
  }

  function onClient(client: RPCServerClient) {
    const { deviceId } = client.session as Session
    const connectionId = randomUUID()
    const previous = held.get(deviceId)
    const mine: Held = { client, connectionId, pumping: null, again: false }
    // The new entry must be in place before the old socket is closed: the old close handler
    // compares connection ids, and would otherwise remove the pile from the map.
    held.set(deviceId, mine)
    // the newer socket of a pile wins: the old one is dead to it already
    if (previous) void previous.client.close({ code: 1000, force: true })

    // a pile marked offline for its silence whose socket stayed open is back with its next message
    const seen = async (now: number) => {
      // Matches only while the row still names this connection. No match means that the row was
      // cleared or that another connection has taken the pile over.
      const mine = await db
        .updateTable('ocpp_piles')
        .set({ last_seen_at: now })
        .where('device_id', '=', deviceId)
        .where('connection_id', '=', connectionId)
        .returning('device_id')
        .executeTakeFirst()
      if (mine || held.get(deviceId)?.connectionId !== connectionId) return
      // Requiring a null connection_id lets a cleared pile come back without taking the row from a
      // connection made on another instance. Both tables change in one transaction, so their
      // online flags agree.
      await transaction(db, async (trx) => {
        const back = await trx
          .updateTable('ocpp_piles')
          .set({ online: 1, holder: instanceId, connection_id: connectionId, last_seen_at: now })
          .where('device_id', '=', deviceId)
          .where('connection_id', 'is', null)
          .returning('device_id')
          .executeTakeFirst()
        if (back) await trx.updateTable('piles').set({ is_connect: 1 }).where('device_id', '=', deviceId).execute()
      })
    }

    // Wraps each handler so that the effect comes first, then the sign of life, then the message
    // row, and only then the answer to the pile. If the effect throws, neither of the later writes
    // happens and the library answers with an error.
    const on = (action: string, effect: (params: Params, now: number) => Promise<Params>) =>
      client.handle(action, async ({ params, messageId }) => {
        const now = clock.now()
        const answer = await effect(params as Params, now)
        await seen(now)
        await record(deviceId, 'in', action, messageId ?? null, params, answer, null, now)
        return answer
      })

    on('BootNotification', async (p, now) => {
      await db
        .updateTable('ocpp_piles')
        .set({
          vendor: p.chargePointVendor,
          model: p.chargePointModel,
          serial_number: p.chargePointSerialNumber ?? null,
          firmware_version: p.firmwareVersion ?? null,
          booted_at: now,
          heartbeat_interval_s: settings.ocppHeartbeatS,
        })
        .where('device_id', '=', deviceId)
        .execute()
      return { status: 'Accepted', currentTime: new Date(now).toISOString(), interval: settings.ocppHeartbeatS }
    })
    on('Heartbeat', async (_p, now) => ({ currentTime: new Date(now).toISOString() }))
    on('StatusNotification', async (p, now) => {
      const values = {
        status: String(p.status),
        error_code: String(p.errorCode),
        info: p.info ?? null,
        vendor_error_code: p.vendorErrorCode ?? null,
        status_at: pileTime(p.timestamp, now),
        received_at: now,
      }
      // Holds one row per connector with its latest report: a second report for the same pair
      // overwrites the first. The pile's time and the receipt time are kept apart.
      await db
        .insertInto('ocpp_connectors')
        .values({ device_id: deviceId, connector_id: p.connectorId, ...values })
        .onConflict((oc) => oc.columns(['device_id', 'connector_id']).doUpdateSet(values))
        .execute()
      return {}
    })
    on('Authorize', async (p) => ({ idTagInfo: { status: await authorize(db, deviceId, p.idTag) } }))
    on('StartTransaction', async (p, now) => {
      const r = await startTransaction(
        db,
        deviceId,
        { connectorId: p.connectorId, idTag: p.idTag, meterStart: p.meterStart, timestamp: pileTime(p.timestamp, now) },
        now,
      )
      // The transaction number goes back whatever the status, so a pile can name it when it ends a
      // refused start.
      return { transactionId: r.transactionId, idTagInfo: { status: r.status } }
    })
    on('MeterValues', async (p, now) => {
      // Compared with undefined because 0 would be a valid number. Values outside a transaction
      // are acknowledged and kept as a message row only.
      if (p.transactionId !== undefined) {
        const samples = (p.meterValue as Params[]).map((mv) => readSample(mv as never)).filter((s) => s !== null)
        await recordMeterValues(db, deviceId, p.transactionId, samples, now)
      }
      return {}
    })
    on('StopTransaction', async (p, now) => {
      // Readings sent along with the stop are recorded before the transaction is stopped.
      if (Array.isArray(p.transactionData)) {
        const samples = (p.transactionData as Params[]).map((mv) => readSample(mv as never)).filter((s) => s !== null)
        await recordMeterValues(db, deviceId, p.transactionId, samples, now)
      }
      await stopTransaction(
        db,
        deviceId,
        { transactionId: p.transactionId, meterStop: p.meterStop, timestamp: pileTime(p.timestamp, now), reason: p.reason },
        now,
      )
      return p.idTag ? { idTagInfo: { status: 'Accepted' } } : {}
    })
    on('DataTransfer', async () => ({ status: 'UnknownVendorId' }))
    on('DiagnosticsStatusNotification', async () => ({}))
    on('FirmwareStatusNotification', async () => ({}))

    // a message that breaks the schema was answered by the library; it is kept like the others
    client.on('strictValidationFailure', (e: { messageId?: string; method?: string; params?: unknown; error?: { rpcErrorCode?: string }; outbound?: boolean; isCall?: boolean }) => {
      // Only calls made by the pile are kept here; sendPending records how our own commands ended.
      if (e.outbound || !e.isCall) return
      void track(record(deviceId, 'in', e.method ?? '?', e.messageId ?? null, e.params, undefined, answeredCode(e.error?.rpcErrorCode), clock.now())).catch(
        (err) => logFailure(err, 'recording a pile message failed'),
      )
    })

    client.on('close', () => {
      // A replaced socket closes after its successor was entered, so only the current connection
      // may remove the entry.
      if (held.get(deviceId)?.connectionId === connectionId) held.delete(deviceId)
      if (!closed) void track(setOffline(db, deviceId, connectionId)).catch((err) => logFailure(err, 'taking a pile offline failed'))
    })

    void track(
      (async () => {
        const now = clock.now()
        // This write has no condition on connection_id: the newest connection takes the pile over,
        // even from another instance.
        await transaction(db, async (trx) => {
          await trx
            .updateTable('ocpp_piles')
            .set({ online: 1, holder: instanceId, connection_id: connectionId, last_seen_at: now })
            .where('device_id', '=', deviceId)
            .execute()
          await trx.updateTable('piles').set({ is_connect: 1 }).where('device_id', '=', deviceId).execute()
        })
        // whatever happened while it was away: the pile tells the state of each connector anew
        await queueCommand(db, deviceId, 'TriggerMessage', { requestedMessage: 'StatusNotification' }, now)
        await pump(deviceId)
      })(),
    ).catch((err) => logFailure(err, 'a pile connection failed to register'))
  }

  /** Sends the pending commands of one pile held here, one after the other. */
  function pump(deviceId: number): Promise<void> {
    // A pile not held here is no error: its commands stay pending for the instance that has its
    // socket.
    const h = held.get(deviceId)
    if (!h) return Promise.resolve()
    if (h.pumping) {
      // Callers during a run share its promise and ask for one more pass, so a command queued
      // after the last empty read is still looked for. Ten such calls still cause one extra pass.
      h.again = true
      return h.pumping
    }
    h.pumping = track(
      (async () => {
        do {
          h.again = false
          await sendPending(deviceId, h)
        } while (h.again && !closed)
      })(),
    ).finally(() => {
      h.pumping = null
    })
    return h.pumping
  }

  async function sendPending(deviceId: number, h: Held): Promise<void> {
    // The identity check ends this loop once a newer socket has replaced the entry, leaving the
    // remaining commands to the newer pump.
    while (!closed && held.get(deviceId) === h) {
      const cmd = await db
        .selectFrom('ocpp_commands')
        .selectAll()
        .where('device_id', '=', deviceId)
        .where('status', '=', 'pending')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
      if (!cmd) return
      // The row is claimed before sending, and the status condition lets just one sender succeed
      // when two have read the same command. A claimed command is no longer pending, so this loop
      // does not send it twice.
      const claimed = await db
        .updateTable('ocpp_commands')
        .set({ status: 'sent', sent_by: instanceId })
        .where('id', '=', cmd.id)
        .where('status', '=', 'pending')
        .returning('id')
        .executeTakeFirst()
      if (!claimed) continue
      const payload = JSON.parse(cmd.payload)
      try {
        const answer = await h.client.call(cmd.action, payload)
        const now = clock.now()
        await db.updateTable('ocpp_commands').set({ status: 'answered', answer: JSON.stringify(answer), answered_at: now }).where('id', '=', cmd.id).execute()
        await record(deviceId, 'out', cmd.action, null, payload, answer, null, now)
        // An answer that arrives can still be a refusal. Commands without an order have no charge
        // to fail.
        if (cmd.action === 'RemoteStartTransaction' && cmd.order_id !== null && (answer as Params)?.status !== 'Accepted') {
          await startFailed(db, cmd.order_id, REASON_REFUSED, now)
        }
        if (cmd.action === 'RemoteStopTransaction' && cmd.order_id !== null && (answer as Params)?.status !== 'Accepted') {
          await timeUpStopRefused(db, cmd.order_id, payload.transactionId, now)
        }
      } catch (err) {
        if (closed) return
        const now = clock.now()
        // A timeout is told apart first, then an error code sent by the pile; what has neither is
        // stored as NoConnection.
        const code = err instanceof TimeoutError ? 'Timeout' : ((err as { rpcErrorCode?: string }).rpcErrorCode ?? 'NoConnection')
        await db.updateTable('ocpp_commands').set({ status: 'failed', error: code, answered_at: now }).where('id', '=', cmd.id).execute()
        await record(deviceId, 'out', cmd.action, null, payload, undefined, code, now)
        // a CALLERROR is the pile's answer; a lost socket or timeout leaves the start to the start timeout
        if (cmd.action === 'RemoteStartTransaction' && cmd.order_id !== null && (err as { rpcErrorCode?: string }).rpcErrorCode) {
          await startFailed(db, cmd.order_id, REASON_REFUSED, now)
        }
      }
    }
  }

  async function pumpAll(): Promise<void> {
    if (held.size === 0) return
    const rows = await db.selectFrom('ocpp_commands').select('device_id').distinct().where('status', '=', 'pending').execute()
    // Different piles are served side by side, so a slow one does not delay the others' sending,
    // while each pile's own commands stay in sequence.
    await Promise.all(rows.filter((r) => held.has(r.device_id)).map((r) => pump(r.device_id)))
  }

  const sweep = () => sweepPileCharges(db, settings, clock.now())

  app.decorate('ocpp', { instanceId, sweep, pumpAll, held: () => [...held.keys()] } satisfies CentralSystem)

  // only /ocpp/… upgrades; any other upgrade finds nothing
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node leaves the socket to the upgrade listener, so one that is not passed on has to be
    // destroyed here or it would stay open.
    if ((request.url ?? '').startsWith('/ocpp/')) return rpc.handleUpgrade(request, socket as Socket, head)
    socket.destroy()
  }
  app.server.on('upgrade', onUpgrade)

  every(app, 'sending pile commands', settings.ocppCommandPollMs, pumpAll)
  // tests move a hand-set clock and sweep when they choose
  if (app.mode !== 'test') every(app, 'sweeping pile charges', settings.ocppSweepEveryMs, sweep)

  // The order matters: the flag stops pumps and offline writes first, then new upgrades end, then
  // sockets close. The wait repeats because work that settles may have started more.
  app.addHook('preClose', async () => {
    closed = true
    app.server.off('upgrade', onUpgrade)
    await rpc.close({ force: true, awaitPending: false } as never)
    // effects under way finish before the database closes
    while (underway.size > 0) await Promise.allSettled([...underway])
  })
}
