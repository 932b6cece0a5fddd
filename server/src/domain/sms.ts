import { randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/connection'
import type { Settings } from '../settings'
import { ApiError } from '../errors'
import { sha256 } from './sessions'

type SmsSettings = Pick<Settings, 'smsCodeTtlMs' | 'smsResendMs' | 'smsMaxTries'>

interface CodeRow {
  id: number
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used_at: number | null
}

const codeHash = (phone: string, code: string) => sha256(`${phone}:${code}`)

/**
 * Issues a new code for a number: six random digits, valid smsCodeTtlMs, at most
 * one per smsResendMs. Earlier codes of the number stop counting. Returns the code,
 * which the caller hands to the SMS gateway (or the outbox).
 */
export function issueCode(db: DB, phone: string, now: number, s: SmsSettings): string {
  const last = db
    .prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(phone) as { created_at: number } | undefined
  if (last && now - last.created_at < s.smsResendMs) {
    const wait = Math.ceil((s.smsResendMs - (now - last.created_at)) / 1000)
    throw new ApiError(`验证码发送过于频繁，请${wait}秒后再试`, 429)
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(now, phone)
    db.prepare('INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      phone,
      codeHash(phone, code),
      now,
      now + s.smsCodeTtlMs,
    )
    db.prepare('DELETE FROM sms_codes WHERE expires_at < ?').run(now - 24 * 3600 * 1000)
  })()
  return code
}

/**
 * Checks and uses up the code of a number. Throws ApiError for a missing,
 * expired, used, wrong or worn-out code; a wrong code counts a try, and the
 * last allowed try voids the code.
 * Call it before (not inside) the transaction of the change it allows: a
 * refusal would roll the counted try back with it.
 */
export function consumeCode(db: DB, phone: string, code: string, now: number, s: SmsSettings): void {
  if (db.inTransaction) throw new Error('consumeCode must run outside a transaction')
  const row = db
    .prepare(
      `SELECT id, code_hash, created_at, expires_at, tries, used_at FROM sms_codes
        WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(phone) as CodeRow | undefined
  if (!row || row.used_at !== null || row.expires_at <= now) {
    throw new ApiError('验证码已失效，请重新获取', 400)
  }
  if (row.tries >= s.smsMaxTries) throw new ApiError('验证码错误次数过多，请重新获取', 400)
  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(codeHash(phone, code), 'hex')
  if (!timingSafeEqual(expected, actual)) {
    const tries = row.tries + 1
    db.prepare('UPDATE sms_codes SET tries = ?, used_at = CASE WHEN ? >= ? THEN ? ELSE NULL END WHERE id = ?').run(
      tries,
      tries,
      s.smsMaxTries,
      now,
      row.id,
    )
    if (tries >= s.smsMaxTries) throw new ApiError('验证码错误次数过多，请重新获取', 400)
    throw new ApiError(`验证码错误，还可尝试${s.smsMaxTries - tries}次`, 400)
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
}
