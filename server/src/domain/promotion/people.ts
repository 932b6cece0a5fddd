// The people of a promoter: the referrer, those brought in (and theirs), and a channel by level,
// each read by the database along the referral links (indexed) or their kept pairs, never as a list of ids.
import { sql, type RawBuilder } from 'kysely'
import type { DB } from '../../db/connection'
import { findPerson, type Person } from './team'
import { MAX_CHANNEL_LEVEL, STATUS_NORMAL, maskName, maskPhone, statusTags } from './rules'

interface Invitee {
  id: number
  referer_id: number
  name: string
  phone: string
  level: number | null
  status: number
  /** piles the person owns */
  piles: number
  /** people the person brought in */
  friends: number
}

/*
 * Who belongs to a promoter's tree: active people of the promoter's team, or of no team (an
 * invitee without a team yet is still the inviter's). `team` is the promoter's team.
 */
const member = (alias: string, team: number | null) =>
  sql`${sql.ref(`${alias}.status`)} = 1 AND (${sql.ref(`${alias}.team_id`)} = ${team} OR ${sql.ref(`${alias}.team_id`)} IS NULL)`

const personColumns = (team: number | null) => sql`
  u.id, u.referer_id, u.nick_name AS name, u.phone, u.level, COALESCE(pp.status, ${sql.lit(STATUS_NORMAL)}) AS status,
  (SELECT COUNT(*) FROM piles p WHERE p.owner_id = u.id) AS piles,
  (SELECT COUNT(*) FROM users f WHERE f.referer_id = u.id AND f.id <> u.id AND ${member('f', team)}) AS friends`

const toInvitee = (r: Record<string, unknown>): Invitee => ({
  id: Number(r.id),
  referer_id: Number(r.referer_id),
  name: String(r.name),
  phone: String(r.phone),
  level: r.level === null ? null : Number(r.level),
  status: Number(r.status),
  piles: Number(r.piles),
  friends: Number(r.friends),
})

/** The referrer and the people the promoter brought in, of one status, each with the people they brought in. */
export async function promotionPeople(db: DB, me: Person, status: number) {
  const { rows } = await sql<Record<string, unknown>>`
    WITH direct AS (
      SELECT u.id FROM users u LEFT JOIN promotion_people pp ON pp.user_id = u.id
       WHERE u.referer_id = ${me.id} AND u.id <> ${me.id} AND ${member('u', me.teamId)} AND COALESCE(pp.status, ${sql.lit(STATUS_NORMAL)}) = ${status}
    )
    SELECT ${personColumns(me.teamId)} FROM users u LEFT JOIN promotion_people pp ON pp.user_id = u.id
     WHERE (u.id IN (SELECT id FROM direct) OR (u.referer_id IN (SELECT id FROM direct) AND u.id <> u.referer_id AND ${member('u', me.teamId)}))
     ORDER BY u.id`.execute(db)
  const people = rows.map(toInvitee)
  const directIds = new Set(
    people.filter((p) => p.referer_id === me.id && p.status === status).map((p) => p.id),
  )
  const direct = people.filter((p) => directIds.has(p.id))
  const invitedBy = (id: number) => people.filter((q) => q.referer_id === id && q.id !== id)
  const referrer = me.refererId !== null ? await findPerson(db, me.refererId) : null
  // a referrer outside the promoter's team is shown only as far as the masks allow
  const sameTeam = !!referrer && referrer.teamId !== null && referrer.teamId === me.teamId
  return {
    name: referrer ? (sameTeam ? referrer.name : maskName(referrer.name)) : '',
    phone: referrer ? (sameTeam ? referrer.phone : maskPhone(referrer.phone)) : '',
    rewardLevel: referrer?.level ?? -1,
    status: referrer ? statusTags(referrer.status, referrer.level) : '',
    extensionList: direct.map((p) => ({
      name: p.name,
      status: statusTags(p.status, p.level),
      shareCount: p.piles,
      phone: p.phone,
      shareFriendCount: p.friends,
      list: invitedBy(p.id).map((q) => ({
        name: q.name,
        status: statusTags(q.status, q.level),
        shareCount: q.piles,
        // the screen masks these; they are not sent whole
        phone: maskPhone(q.phone),
        shareFriendCount: q.friends,
      })),
    })),
  }
}

/** A page of the channel's people by keyset on (level, id): `size` of them after the person `after`. */
export interface PeoplePage {
  size?: number
  after?: number
}

/*
 * The people below the promoter in the kept referral pairs who are of the channel: active members
 * of the promoter's team (or of no team), and so is everyone between them and the promoter.
 * The person's own pairs are named in the join, not the WHERE, so that PostgreSQL checks the few
 * people between by index for each candidate instead of turning the test into an anti-join that
 * reads every user once per page.
 */
const ofChannel = (me: Pick<Person, 'id' | 'teamId'>) => sql`
  p.ancestor_id = ${me.id} AND ${member('u', me.teamId)}
  AND NOT EXISTS (
    SELECT 1 FROM referral_paths q JOIN users x ON x.id = q.ancestor_id AND q.descendant_id = p.descendant_id AND q.depth < p.depth
     WHERE (${member('x', me.teamId)}) IS NOT TRUE
  )`

/** The level of a person in the promoter's channel (at most ten): null when the person is not of it. */
async function levelInChannel(db: DB, me: Person, id: number): Promise<number | null> {
  const { rows } = await sql<{ depth: number }>`
    SELECT p.depth FROM referral_paths p JOIN users u ON u.id = p.descendant_id
     WHERE p.descendant_id = ${id} AND p.depth <= ${sql.lit(MAX_CHANNEL_LEVEL)} AND ${ofChannel(me)}`.execute(db)
  return rows.length ? Number(rows[0].depth) : null
}

/** Which of the channel's people: levels `from` to `to`, after the person `afterId` at `afterLevel` (0 for none). */
interface ChosenPeople {
  me: number
  team: number | null
  from: number
  to: number
  afterLevel: number
  afterId: number
}

/*
 * The page is chosen on the pairs alone; the counts are asked for its people only. One level is a
 * range of levels too, so its pairs are read in (level, id) order as every page's are: as an
 * equality it let PostgreSQL merge them by id with all of `users`, read from the first id up.
 */
const chosenPeople = (c: ChosenPeople, limit: RawBuilder<unknown>) => sql<Record<string, unknown>>`
    WITH chosen AS (
      SELECT p.descendant_id AS id, p.depth AS lvl FROM referral_paths p JOIN users u ON u.id = p.descendant_id
       WHERE p.depth >= ${c.from} AND p.depth <= ${c.to} AND (p.depth > ${c.afterLevel} OR p.descendant_id > ${c.afterId})
         AND ${ofChannel({ id: c.me, teamId: c.team })}
       ORDER BY p.depth, p.descendant_id ${limit}
    )
    SELECT ${personColumns(c.team)}, ch.lvl FROM chosen ch JOIN users u ON u.id = ch.id LEFT JOIN promotion_people pp ON pp.user_id = u.id
     ORDER BY ch.lvl, u.id`

/**
 * The people of a channel, nearest levels first, optionally of one level, down to level 10, read
 * from the kept referral pairs in (level, id) order. With `page`, one keyset page of them, each with
 * its id for the next page.
 */
export async function channelPeople(db: DB, me: Person, level: number | undefined, page?: PeoplePage) {
  let afterLevel = 0
  if (page?.after !== undefined) {
    const found = await levelInChannel(db, me, page.after)
    if (found === null) return []
    afterLevel = found
  }
  const chosen: ChosenPeople = {
    me: me.id,
    team: me.teamId,
    // a lower bound of its own lets the index start at the level of `after`
    from: Math.max(level ?? 1, afterLevel),
    to: level ?? MAX_CHANNEL_LEVEL,
    afterLevel,
    afterId: page?.after ?? 0,
  }
  const { rows } = await chosenPeople(chosen, page?.size !== undefined ? sql`LIMIT ${page.size}` : sql``).execute(db)
  return rows.map((r) => {
    const p = toInvitee(r)
    return {
      ...(page ? { id: p.id } : {}),
      name: p.name,
      status: statusTags(p.status, p.level),
      shareCount: p.piles,
      phone: maskPhone(p.phone),
      shareFriendCount: p.friends,
      superior: Number(r.lvl),
    }
  })
}
