// The people of a team and the referral tree between them, read once per call (teams are small).
import type { DB } from '../../db/connection'
import { ApiError } from '../../errors'
import { channelLevels, STATUS_NORMAL, type Member } from './rules'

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

/** Everyone who may appear in a promoter's tree: the team's members and the people they brought in. */
export async function treeOf(db: DB, teamId: number | null, rootId: number): Promise<Map<number, Person>> {
  const rows = await db
    .selectFrom('users')
    .leftJoin('promotion_people', 'promotion_people.user_id', 'users.id')
    .select(PERSON_COLUMNS)
    .where('users.status', '=', 1)
    .where((eb) => (teamId === null ? eb('users.id', '=', rootId) : eb('users.team_id', '=', teamId)))
    .execute()
  const people = new Map(rows.map((r) => [r.id, toPerson(r)]))
  // An invitee who has no team yet is still the inviter's: follow the referral links out of the team.
  let frontier = [...people.keys()]
  while (frontier.length) {
    const invited = await db
      .selectFrom('users')
      .leftJoin('promotion_people', 'promotion_people.user_id', 'users.id')
      .select(PERSON_COLUMNS)
      .where('users.status', '=', 1)
      .where('users.team_id', 'is', null)
      .where('users.referer_id', 'in', frontier)
      .execute()
    frontier = []
    for (const r of invited) {
      if (people.has(r.id)) continue
      people.set(r.id, toPerson(r))
      frontier.push(r.id)
    }
  }
  return people
}

/** The signed-in promoter, refused unless of the ranks that may use the call. */
export async function promoter(db: DB, userId: number, ranks: readonly number[], refusal: string): Promise<Person> {
  const me = await findPerson(db, userId)
  if (!me || me.isVip !== 1 || me.level === null || !ranks.includes(me.level)) throw new ApiError(refusal, 403)
  return me
}

/** The people of a channel below its leader with their levels 1–10. */
export async function channelOf(db: DB, leader: Person): Promise<{ people: Map<number, Person>; levels: Map<number, number> }> {
  const people = await treeOf(db, leader.teamId, leader.id)
  return { people, levels: channelLevels(people.values(), leader.id) }
}
