// A person of a team as the promotion screens know them, and the check of a promoter's rank.
import type { DB } from '../../db/connection'
import { ApiError } from '../../errors'
import { STATUS_NORMAL, type Member } from './rules'

export interface Person extends Member {
  name: string
  phone: string
  teamId: number | null
  isVip: number
  /** 0 已晋级, 1 不活跃, 2 正常 */
  status: number
}

const PERSON_COLUMNS = [
  'users.id',
  'users.referer_id',
  'users.level',
  'users.nick_name',
  'users.phone',
  'users.team_id',
  'users.is_vip',
  'promotion_people.status',
] as const

/** An active user with the promotion status, or null. */
export async function findPerson(db: DB, id: number): Promise<Person | null> {
  const row = await db
    .selectFrom('users')
    .leftJoin('promotion_people', 'promotion_people.user_id', 'users.id')
    .select(PERSON_COLUMNS)
    .where('users.id', '=', id)
    .where('users.status', '=', 1)
    .executeTakeFirst()
  return row ? toPerson(row) : null
}

function toPerson(row: {
  id: number
  referer_id: number | null
  level: number | null
  nick_name: string
  phone: string
  team_id: number | null
  is_vip: number
  status: number | null
}): Person {
  return {
    id: row.id,
    refererId: row.referer_id,
    level: row.level,
    name: row.nick_name,
    phone: row.phone,
    teamId: row.team_id,
    isVip: row.is_vip,
    status: row.status ?? STATUS_NORMAL,
  }
}

/** The signed-in promoter, refused unless of the ranks that may use the call. */
export async function promoter(db: DB, userId: number, ranks: readonly number[], refusal: string): Promise<Person> {
  const me = await findPerson(db, userId)
  if (!me || me.isVip !== 1 || me.level === null || !ranks.includes(me.level)) throw new ApiError(refusal, 403)
  return me
}
