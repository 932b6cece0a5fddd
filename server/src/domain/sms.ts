import { randomInt, timingSafeEqual } from 'node:crypto'
import type { UpdateQueryBuilder, UpdateResult } from 'kysely'
import type { DB } from '../db/connection'
import type { Database } from '../db/schema'
import { transaction } from '../db/tx'
import type { Settings } from '../settings'
import { ApiError } from '../errors'
import { sha256 } from './sessions'

type SmsSettings = Pick<Settings, 'smsCodeTtlMs' | 'smsResendMs' | 'smsMaxTries'>
type SendSettings = SmsSettings & Pick<Settings, 'smsClientMax' | 'smsClientWindowMs' | 'smsGlobalPerMinute'>

const MINUTE = 60 * 1000
const DAY = 24 * 3600 * 1000

/**
 * Counts one more code in the scope's current window, unless it already holds `max`: one guarded
 * upsert, so of requests arriving at once only `max` are counted. False when the window is full.
 */
async function countSend(trx: DB, scope: string, windowMs: number, max: number, now: number): Promise<boolean> {
  const windowStart = now - (now % windowMs)
  const counted = await trx
    .insertInto('sms_send_windows')
    .values({ scope, window_start: windowStart, sent: 1 })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'window_start'])
        .doUpdateSet((eb) => ({ sent: eb('sms_send_windows.sent', '+', 1) }))
        .where('sms_send_windows.sent', '<', max),
    )
    .returning('sent')
    .executeTakeFirst()
  return !!counted
}

const codeHash = (phone: string, code: string) => sha256(`${phone}:${code}`)

/**
 * Issues a new code for a number: six random digits, valid smsCodeTtlMs, at most
 * one per smsResendMs. Earlier codes of the number stop counting. Returns the code,
 * which the caller hands to the SMS gateway (or the outbox).
 *
 * The resend limit is one guarded upsert of the number's sms_send_limits row:
 * of requests arriving at once, on any instance, only one gets a code. The client
 * address (`client`) and all clients together are held to ceilings the same way; a
 * refusal by either rolls everything back, so the number may still have its code later.
 */
export async function issueCode(db: DB, phone: string, now: number, s: SendSettings, client?: string): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const issued = await transaction(db, async (trx) => {
    const allowed = await trx
      .insertInto('sms_send_limits')
      .values({ phone, last_sent_at: now })
      .onConflict((oc) =>
        oc
          .column('phone')
          .doUpdateSet({ last_sent_at: now })
          .where('sms_send_limits.last_sent_at', '<=', now - s.smsResendMs),
      )
      .returning('phone')
      .executeTakeFirst()
    if (!allowed) return false
    if (client && !(await countSend(trx, `client:${client}`, s.smsClientWindowMs, s.smsClientMax, now))) {
      throw new ApiError('验证码发送过于频繁，请稍后再试', 429)
    }
    if (!(await countSend(trx, 'all', MINUTE, s.smsGlobalPerMinute, now))) {
      throw new ApiError('短信发送繁忙，请稍后再试', 429)
    }
    await trx.deleteFrom('sms_send_windows').where('window_start', '<', now - DAY).execute()
    await trx.updateTable('sms_codes').set({ used_at: now }).where('phone', '=', phone).where('used_at', 'is', null).execute()
    await trx
      .insertInto('sms_codes')
      .values({ phone, code_hash: codeHash(phone, code), created_at: now, expires_at: now + s.smsCodeTtlMs })
      .execute()
    await trx.deleteFrom('sms_codes').where('expires_at', '<', now - DAY).execute()
    return true
  })
  if (!issued) {
    const last = await db.selectFrom('sms_send_limits').select('last_sent_at').where('phone', '=', phone).executeTakeFirst()
    const wait = Math.max(1, Math.ceil((s.smsResendMs - (now - (last?.last_sent_at ?? now))) / 1000))
    throw new ApiError(`验证码发送过于频繁，请${wait}秒后再试`, 429)
  }
  return code
}

/**
 * Checks and uses up the code of a number. Throws ApiError for a missing,
 * expired, used, wrong or worn-out code; a wrong code counts a try, and the
 * last allowed try voids the code. Both outcomes are guarded updates, so
 * guesses arriving at once never get more tries than allowed and a code is
 * used once.
 * Call it before (not inside) the transaction of the change it allows: a
 * refusal would roll the counted try back with it.
 */
export async function consumeCode(db: DB, phone: string, code: string, now: number, s: SmsSettings): Promise<void> {
  await consumeCodes(db, [{ phone, code }], now, s)
}

/**
 * The same for a change that needs several codes: every code is checked
 * before any is used, so a wrong one leaves the right ones usable for the retry.
 */
export async function consumeCodes(db: DB, codes: { phone: string; code: string }[], now: number, s: SmsSettings): Promise<void> {
  if (db.isTransaction) throw new Error('consumeCode must run outside a transaction')
  const ids: number[] = []
  for (const { phone, code } of codes) ids.push(await checkCode(db, phone, code, now, s))
  await transaction(db, async (trx) => {
    for (const id of ids) {
      const used = await liveCode(trx.updateTable('sms_codes').set({ used_at: now }), id, s).returning('id').executeTakeFirst()
      if (!used) throw new ApiError('验证码已失效，请重新获取', 400)
    }
  })
}

// the code is still the live one: not used, not worn out
const liveCode = (q: UpdateQueryBuilder<Database, 'sms_codes', 'sms_codes', UpdateResult>, id: number, s: SmsSettings) =>
  q.where('id', '=', id).where('used_at', 'is', null).where('tries', '<', s.smsMaxTries)

/** The id of the number's live code when `code` is it; a wrong guess counts a try and throws. */
async function checkCode(db: DB, phone: string, code: string, now: number, s: SmsSettings): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'tries', 'used_at'])
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.used_at !== null || row.expires_at <= now) {
    throw new ApiError('验证码已失效，请重新获取', 400)
  }
  if (row.tries >= s.smsMaxTries) throw new ApiError('验证码错误次数过多，请重新获取', 400)
  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(codeHash(phone, code), 'hex')
  if (!timingSafeEqual(expected, actual)) {
    const counted = await liveCode(
      db.updateTable('sms_codes').set((eb) => ({
        tries: eb('tries', '+', 1),
        used_at: eb.case().when('tries', '>=', s.smsMaxTries - 1).then(now).else(null).end(),
      })),
      row.id,
      s,
    )
      .returning('tries')
      .executeTakeFirst()
    if (!counted) throw new ApiError('验证码已失效，请重新获取', 400)
    if (counted.tries >= s.smsMaxTries) throw new ApiError('验证码错误次数过多，请重新获取', 400)
    throw new ApiError(`验证码错误，还可尝试${s.smsMaxTries - counted.tries}次`, 400)
  }
  return row.id
}

/** Sends codes: the SMS seam (vendors/seams.ts SmsGateway). */
export interface CodeSender {
  send(phone: string, code: string, ttlMinutes: number): Promise<void>
}

/**
 * Issues a code and sends it. A send that fails is taken back: the code is void, and neither the
 * number's resend wait nor the client's and the global counts keep it, so the rider may ask again
 * at once. The rider hears what a production server without SMS answers.
 */
export async function sendCode(db: DB, sender: CodeSender, phone: string, now: number, s: SendSettings, client?: string): Promise<void> {
  const code = await issueCode(db, phone, now, s, client)
  try {
    await sender.send(phone, code, Math.round(s.smsCodeTtlMs / MINUTE))
  } catch {
    await transaction(db, async (trx) => {
      await trx.updateTable('sms_codes').set({ used_at: now }).where('phone', '=', phone).where('code_hash', '=', codeHash(phone, code)).execute()
      await trx.updateTable('sms_send_limits').set({ last_sent_at: now - s.smsResendMs }).where('phone', '=', phone).where('last_sent_at', '=', now).execute()
      const uncount = (scope: string, windowMs: number) =>
        trx
          .updateTable('sms_send_windows')
          .set((eb) => ({ sent: eb('sent', '-', 1) }))
          .where('scope', '=', scope)
          .where('window_start', '=', now - (now % windowMs))
          .where('sent', '>', 0)
          .execute()
      if (client) await uncount(`client:${client}`, s.smsClientWindowMs)
      await uncount('all', MINUTE)
    })
    throw new ApiError('短信服务暂不可用，请稍后再试', 503)
  }
}
