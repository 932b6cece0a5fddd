// Staff accounts: created by a 管理员 (or the first by `npm run console:admin`), signed in with a
// password and, when set up, a TOTP code; locked after too many failures in a row.
import type { Selectable } from 'kysely'
import type { StaffRole } from 'contract/call'
import { staffPasswordProblem } from 'contract/console/staffPassword'
import { STAFF_BAD_SIGN_IN, STAFF_BAD_TOTP, STAFF_LOCKED, STAFF_TOO_MANY } from 'contract/console/texts'
import { isPostgres, type DB } from '../../db/connection'
import type { StaffTable } from '../../db/schema/console'
import { transaction, isUniqueViolation } from '../../db/tx'
import { ApiError } from '../../errors'
import { hashSecret, verifySecret, type ScryptCost } from '../passwords'
import { writeAudit } from './audit'
import { base32Decode, newTotpSecret, otpauthUrl, seal, totpMatches, unseal } from './totp'
import { createStaffSession, endAllStaffSessions, type StaffMember } from './staffSessions'

// 64 MiB and about a tenth of a second per sign-in: few staff, each worth a slow guess
export const STAFF_COST: ScryptCost = { N: 2 ** 16, r: 8, p: 1 }
const TOTP_ISSUER = '禾屿控制台'

type StaffRow = Selectable<StaffTable>

/** A staff account as the console lists it (never its hash or secret). */
export function staffView(row: StaffRow) {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    role: row.role,
    totp: row.totp_sealed !== null,
    locked: row.locked === 1,
    lockedUntil: row.locked_until,
    lastSignInAt: row.last_sign_in_at,
    createdAt: row.created_at,
  }
}

export interface NewStaff {
  username: string
  name: string
  role: StaffRole
  password: string
}

/** Creates an account; `by` null for the command line. Refuses a weak password and a taken name. */
export async function createStaff(db: DB, by: StaffMember | null, input: NewStaff, now: number): Promise<number> {
  const problem = staffPasswordProblem(input.password, input.username)
  if (problem) throw new ApiError(problem, 400)
  const passwordHash = await hashSecret(input.password, STAFF_COST)
  try {
    return await transaction(db, async (trx) => {
      const { id } = await trx
        .insertInto('staff')
        .values({ username: input.username, name: input.name, role: input.role, password_hash: passwordHash, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const row = await trx.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      await writeAudit(trx, by, { action: '新建员工', target: `staff:${id}`, after: staffView(row) }, now)
      return id
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError('登录名已被使用', 409)
    throw err
  }
}

export interface SignInInput {
  username: string
  password: string
  totpCode?: string
}

export type SignInResult = { needsTotp: true } | { needsTotp: false; token: string; expiresAt: number; staff: StaffRow }

export interface SignInRules {
  sessionTtlMs: number
  maxFailures: number
  lockMs: number
  totpKey: string | undefined
}

async function countFailure(db: DB, row: StaffRow, rules: SignInRules, now: number): Promise<void> {
  const failures = row.failed_logins + 1
  await db
    .updateTable('staff')
    .set(failures >= rules.maxFailures ? { failed_logins: 0, locked_until: now + rules.lockMs } : { failed_logins: failures })
    .where('id', '=', row.id)
    .execute()
}

/**
 * Checks the password, then the TOTP code when the account has one. An unknown name and a wrong
 * password answer alike; a locked account answers so only after a right password.
 */
export async function signIn(db: DB, input: SignInInput, rules: SignInRules, now: number): Promise<SignInResult> {
  const row = await db.selectFrom('staff').selectAll().where('username', '=', input.username).executeTakeFirst()
  if (row && row.locked_until !== null && row.locked_until > now) throw new ApiError(STAFF_TOO_MANY, 429)
  // an unknown name costs a hash too, so the answer's time does not tell names apart
  const passwordOk = await verifySecret(input.password, row?.password_hash ?? DUMMY_HASH)
  if (!row || !passwordOk) {
    if (row) await countFailure(db, row, rules, now)
    throw new ApiError(STAFF_BAD_SIGN_IN, 401)
  }
  if (row.locked === 1) throw new ApiError(STAFF_LOCKED, 403)
  if (row.totp_sealed !== null) {
    if (!input.totpCode) return { needsTotp: true }
    if (!rules.totpKey) throw new ApiError('动态口令暂不可用，请联系管理员', 503)
    const key = base32Decode(unseal(row.totp_sealed, rules.totpKey))
    if (!totpMatches(key, input.totpCode, now)) {
      await countFailure(db, row, rules, now)
      throw new ApiError(STAFF_BAD_TOTP, 401)
    }
  }
  await db.updateTable('staff').set({ failed_logins: 0, locked_until: null, last_sign_in_at: now }).where('id', '=', row.id).execute()
  const session = await createStaffSession(db, row.id, now, rules.sessionTtlMs)
  return { needsTotp: false, ...session, staff: row }
}

const DUMMY_HASH = `scrypt$${STAFF_COST.N}$${STAFF_COST.r}$${STAFF_COST.p}$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=`

async function staffRow(trx: DB, id: number): Promise<StaffRow> {
  const row = await trx.selectFrom('staff').selectAll().where('id', '=', id).$if(isPostgres(trx), (q) => q.forUpdate()).executeTakeFirst()
  if (!row) throw new ApiError('员工不存在', 404)
  return row
}

/** Locks or unlocks an account; unlocking also lifts a lock after failures. A 管理员 cannot lock themself. */
export async function setStaffLocked(db: DB, by: StaffMember, id: number, locked: boolean, now: number) {
  if (locked && id === by.id) throw new ApiError('不能锁定自己', 400)
  return transaction(db, async (trx) => {
    const before = await staffRow(trx, id)
    await trx
      .updateTable('staff')
      .set(locked ? { locked: 1, updated_at: now } : { locked: 0, locked_until: null, failed_logins: 0, updated_at: now })
      .where('id', '=', id)
      .execute()
    if (locked) await endAllStaffSessions(trx, id)
    const after = await staffRow(trx, id)
    await writeAudit(trx, by, { action: locked ? '锁定员工' : '解锁员工', target: `staff:${id}`, before: staffView(before), after: staffView(after) }, now)
    return staffView(after)
  })
}

export async function resetStaffPassword(db: DB, by: StaffMember, id: number, password: string, now: number): Promise<void> {
  const target = await db.selectFrom('staff').select('username').where('id', '=', id).executeTakeFirst()
  if (!target) throw new ApiError('员工不存在', 404)
  const problem = staffPasswordProblem(password, target.username)
  if (problem) throw new ApiError(problem, 400)
  const hash = await hashSecret(password, STAFF_COST)
  await transaction(db, async (trx) => {
    await staffRow(trx, id)
    await trx.updateTable('staff').set({ password_hash: hash, failed_logins: 0, locked_until: null, updated_at: now }).where('id', '=', id).execute()
    await endAllStaffSessions(trx, id)
    // the hash is never written to the log
    await writeAudit(trx, by, { action: '重设员工密码', target: `staff:${id}` }, now)
  })
}

/** Turns TOTP on with a fresh secret (answered once) or off. */
export async function setStaffTotp(db: DB, by: StaffMember, id: number, enabled: boolean, totpKey: string | undefined, now: number) {
  if (enabled && !totpKey) throw new ApiError('服务器未配置 CONSOLE_TOTP_KEY，无法开启动态口令', 503)
  return transaction(db, async (trx) => {
    const before = await staffRow(trx, id)
    const secret = enabled ? newTotpSecret() : null
    await trx
      .updateTable('staff')
      .set({ totp_sealed: secret && totpKey ? seal(secret, totpKey) : null, updated_at: now })
      .where('id', '=', id)
      .execute()
    const after = await staffRow(trx, id)
    await writeAudit(trx, by, { action: enabled ? '开启动态口令' : '关闭动态口令', target: `staff:${id}`, before: staffView(before), after: staffView(after) }, now)
    return { secret, otpauthUrl: secret ? otpauthUrl(TOTP_ISSUER, before.username, secret) : null }
  })
}
