/*
 * Fills the teams and users tables with two teams and six demo accounts. Teams and users refer to
 * each other, so the teams go in first without a leader, then the users from the top of the
 * referral chain downwards, and last the leaders. Passwords are hashed the way a login presents
 * them, as a hash over the SHA-256 hex digest, and a cache keyed by purpose and account id keeps
 * repeated runs in one process fast.
 */
import { createHash } from 'node:crypto'
import { hashSecretSync } from '../domain/passwords'
import { insertUser } from '../domain/accounts'
import type { Seed } from './types'

/** The demo login password; the app sends it as its SHA-256 digest. */
export const DEMO_PASSWORD = '123456'
/** The demo operation password of the accounts that have one: the app's initial operation password. */
export const DEMO_OPERATION_PASSWORD = '123456'

const digest = (text: string) => createHash('sha256').update(text).digest('hex')

// scrypt is slow on purpose; within one process (a test run) the demo hashes are made once.
const hashCache = new Map<string, string>()
/**
 * The cache looks only at the key, so one key must always come with the same secret. Keys such as
 * `login:2` and `op:2` give every account and purpose a hash of its own, although the demo secrets
 * are equal.
 */
function demoHash(key: string, secret: string): string {
  let hash = hashCache.get(key)
  if (!hash) {
    hash = hashSecretSync(digest(secret))
    hashCache.set(key, hash)
  }
  return hash
}

/**
 * `role` is a description for readers and is not written to the database; `isVip`, `level` and
 * `hasCert` are what the row carries.
 */
export interface DemoAccount {
  id: number
  phone: string
  nickName: string
  role: string
  isVip: number
  level: number | null
  hasCert: number
  accNo: string
  refererId: number | null
  teamId: number | null
  operationPassword: boolean
}

export const demoAccounts: DemoAccount[] = [
  { id: 1, phone: '13800000001', nickName: '骑手小李', role: '骑手', isVip: 0, level: null, hasCert: 0, accNo: 'HY1000000001', refererId: 2, teamId: 1, operationPassword: false },
  { id: 2, phone: '13800000002', nickName: '阁主老王', role: '商户 · 阁主（有团队、有操作密码）', isVip: 1, level: 0, hasCert: 1, accNo: 'HY1000000002', refererId: null, teamId: 1, operationPassword: true },
  { id: 3, phone: '13800000003', nickName: '站长小张', role: '商户 · 站长', isVip: 1, level: 1, hasCert: 1, accNo: 'HY1000000003', refererId: 2, teamId: 1, operationPassword: true },
  { id: 4, phone: '13800000004', nickName: '岛主阿陈', role: '商户 · 岛主', isVip: 1, level: 2, hasCert: 1, accNo: 'HY1000000004', refererId: 2, teamId: 1, operationPassword: true },
  { id: 5, phone: '13800000005', nickName: '桩主老赵', role: '商户 · 桩主', isVip: 1, level: 3, hasCert: 1, accNo: 'HY1000000005', refererId: 4, teamId: 1, operationPassword: true },
  { id: 6, phone: '13800000006', nickName: '新阁主小周', role: '商户 · 阁主（无操作密码）', isVip: 1, level: 0, hasCert: 0, accNo: 'HY1000000006', refererId: null, teamId: 2, operationPassword: false },
]

/**
 * Counts the referrers above an account: 5 was referred by 4, 4 by 2, and 2 by nobody, which gives
 * 2. The referrals must not form a loop, or the walk would not end.
 */
function depth(a: DemoAccount): number {
  let d = 0
  for (let r = a.refererId; r !== null; r = demoAccounts.find((x) => x.id === r)?.refererId ?? null) d++
  return d
}

const seed: Seed = {
  name: 'accounts',
  async run({ db, now }) {
    await db
      .insertInto('teams')
      .values([
        { id: 1, name: '禾屿先锋队', leader_id: null, created_at: now },
        { id: 2, name: '禾屿新星队', leader_id: null, created_at: now },
      ])
      .execute()
    // referrers first, so every referer_id points at an existing row
    const order = [...demoAccounts].sort((a, b) => depth(a) - depth(b))
    // Runs as 2, 6, 1, 3, 4, 5; each insert is awaited before the next, so a referrer's row is
    // there when it is named.
    for (const a of order) {
      await insertUser(
        db,
        {
          id: a.id,
          phone: a.phone,
          nickName: a.nickName,
          passwordHash: demoHash(`login:${a.id}`, DEMO_PASSWORD),
          operationPasswordHash: a.operationPassword ? demoHash(`op:${a.id}`, DEMO_OPERATION_PASSWORD) : null,
          isVip: a.isVip,
          level: a.level,
          hasCert: a.hasCert,
          accNo: a.accNo,
          refererId: a.refererId,
          teamId: a.teamId,
        },
        now,
      )
    }
    await db.updateTable('teams').set({ leader_id: 2 }).where('id', '=', 1).execute()
    await db.updateTable('teams').set({ leader_id: 6 }).where('id', '=', 2).execute()
  },
}

export default seed
