// An OCPP command from the console: a row in ocpp_commands (the instance holding the pile's socket
// sends it), written with its audit entry, then a short wait for the pile's answer.
import type { DB } from '../../db/connection'
import { transaction } from '../../db/tx'
import { ApiError } from '../../errors'
import { queueCommand } from '../charging/pileCharge'
import { writeAudit } from './audit'
import type { StaffMember } from './staffSessions'

export interface CommandAsk {
  deviceId: number
  action: 'ChangeAvailability' | 'Reset' | 'UnlockConnector'
  payload: Record<string, unknown>
  /** the audit entry's words */
  title: string
  /** the port it names, checked against the pile's */
  connectorId?: number
}

export interface CommandResult {
  commandId: number
  status: 'pending' | 'sent' | 'answered' | 'failed'
  accepted: boolean
  answer: string | null
  error: string | null
}

const ACCEPTED = new Set(['Accepted', 'Scheduled', 'Unlocked'])

export async function sendPileCommand(
  db: DB,
  staff: StaffMember,
  ask: CommandAsk,
  now: number,
  kick: () => Promise<void>,
  waitMs: number,
): Promise<CommandResult> {
  const known = await db.selectFrom('piles').select('port_count').where('device_id', '=', ask.deviceId).executeTakeFirst()
  if (!known) throw new ApiError('充电桩不存在', 404)
  if (ask.connectorId !== undefined && ask.connectorId > known.port_count) throw new ApiError('端口不存在', 400)
  const pile = await db.selectFrom('ocpp_piles').select(['online', 'charge_point_id']).where('device_id', '=', ask.deviceId).executeTakeFirst()
  if (!pile) throw new ApiError('该充电桩不经 OCPP 连接，无法下发指令', 409)
  if (pile.online !== 1) throw new ApiError('充电桩离线，指令无法送达', 409)
  const commandId = await transaction(db, async (trx) => {
    const id = await queueCommand(trx, ask.deviceId, ask.action, ask.payload, now)
    await writeAudit(trx, staff, { action: ask.title, target: `pile:${ask.deviceId}`, after: { command: id, action: ask.action, ...ask.payload } }, now)
    return id
  })
  return awaitCommand(db, commandId, kick, waitMs)
}

/** Waits (real time) up to waitMs for the pile's answer to a command. */
export async function awaitCommand(db: DB, commandId: number, kick: () => Promise<void>, waitMs: number): Promise<CommandResult> {
  const end = Date.now() + waitMs
  await kick().catch(() => {})
  for (;;) {
    const cmd = await db.selectFrom('ocpp_commands').select(['status', 'answer', 'error']).where('id', '=', commandId).executeTakeFirstOrThrow()
    const done = cmd.status === 'answered' || cmd.status === 'failed'
    if (done || Date.now() >= end) {
      const status = cmd.answer ? (JSON.parse(cmd.answer) as { status?: string }).status : undefined
      return {
        commandId,
        status: cmd.status as CommandResult['status'],
        accepted: cmd.status === 'answered' && !!status && ACCEPTED.has(status),
        answer: cmd.answer,
        error: cmd.error,
      }
    }
    await new Promise((r) => setTimeout(r, 50))
  }
}
