import type { DB } from '../../db/connection'
import { formatDateTime } from '../charging/time'

/** Kinds of message, as the app numbers them. */
export const MSG_IMPORTANT = 0
export const MSG_NOTICE = 1
export const MSG_ACTIVITY = 2
export const MSG_NEWS = 3

/** The source kind that goes with a message kind: 0 for important notices, 1 for the rest. */
export const sourceTypeOf = (msgType: number) => (msgType === MSG_IMPORTANT ? 0 : 1)

/** Kinds whose details are label/value rows rather than rich text. */
export const hasRows = (msgType: number) => msgType === MSG_IMPORTANT || msgType === MSG_NOTICE

export interface MessageRow {
  id: number
  msg_type: number
  msg_source_type: number
  msg_title: string
  describe: string
  msg_info: string
  icon: string
  user_id: number | null
  occurrence_time: number
  published_time: number
  read_at: number | null
}

/** A message as the app reads it; `readFlag` is the asking user's own. */
export interface MessageView {
  id: number
  msgType: number
  msgSourceType: number
  msgTitle: string
  describe: string
  msgInfo: Record<string, string> | string
  icon: string
  occurrenceTime: string
  publishedTime: string
  readFlag: boolean
}

/** Label/value details of a notice; a stored text that is not an object shows as one row. */
function parseRows(text: string): Record<string, string> {
  try {
    const value = JSON.parse(text) as unknown
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const rows: Record<string, string> = {}
      for (const [key, v] of Object.entries(value)) rows[key] = v === null || v === undefined ? '' : String(v)
      return rows
    }
  } catch {
    // fall through: kept as a single row
  }
  return text ? { 详情: text } : {}
}

export function toMessageView(row: MessageRow): MessageView {
  return {
    id: row.id,
    msgType: row.msg_type,
    msgSourceType: row.msg_source_type,
    msgTitle: row.msg_title,
    describe: row.describe,
    msgInfo: hasRows(row.msg_type) ? parseRows(row.msg_info) : row.msg_info,
    icon: row.icon,
    occurrenceTime: formatDateTime(row.occurrence_time),
    publishedTime: formatDateTime(row.published_time),
    readFlag: row.read_at !== null,
  }
}

/** Messages a user may see, with that user's read mark: published by now, to everyone or to that user. */
function visibleTo(db: DB, userId: number, now: number) {
  return db
    .selectFrom('messages as m')
    .leftJoin('message_reads as r', (join) => join.onRef('r.message_id', '=', 'm.id').on('r.user_id', '=', userId))
    .where('m.published_time', '<=', now)
    .where((eb) => eb.or([eb('m.user_id', 'is', null), eb('m.user_id', '=', userId)]))
}

const MESSAGE_COLUMNS = [
  'm.id',
  'm.msg_type',
  'm.msg_source_type',
  'm.msg_title',
  'm.describe',
  'm.msg_info',
  'm.icon',
  'm.user_id',
  'm.occurrence_time',
  'm.published_time',
  'r.read_at',
] as const

export interface MessageQuery {
  userId: number
  msgType: number
  msgSourceType: number
  /** 1-based page */
  page: number
  size: number
  /** only those the user has not opened yet */
  unreadOnly?: boolean
  now: number
}

/** One page of a kind of message for a user, newest first, with the number of all of them. */
export async function messagePage(db: DB, q: MessageQuery): Promise<{ list: MessageView[]; total: number }> {
  // unread as "no read mark exists": the planner then walks the kind's index newest first and
  // stops at the page, where "read_at is null" on the join made it read the whole kind and sort
  const kind = visibleTo(db, q.userId, q.now)
    .where('m.msg_type', '=', q.msgType)
    .where('m.msg_source_type', '=', q.msgSourceType)
    .$if(!!q.unreadOnly, (qb) =>
      qb.where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('message_reads as x').select('x.message_id').whereRef('x.message_id', '=', 'm.id').where('x.user_id', '=', q.userId))),
      ),
    )
  const rows = await kind
    .select(MESSAGE_COLUMNS)
    .orderBy('m.occurrence_time', 'desc')
    .orderBy('m.id', 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute()
  return { list: rows.map(toMessageView), total: await keptTotal(db, q) }
}

/**
 * How many of the kind the user sees (or has not opened), from the kept counts: the messages to
 * everyone and to the user, less the ones opened (unread), less those not published yet (few,
 * counted live).
 */
async function keptTotal(db: DB, q: MessageQuery): Promise<number> {
  const [all, reads, future] = await Promise.all([
    db
      .selectFrom('message_counts')
      .select((eb) => eb.fn.sum<number>('n').as('n'))
      .where('audience_id', 'in', [0, q.userId])
      .where('msg_type', '=', q.msgType)
      .where('msg_source_type', '=', q.msgSourceType)
      .executeTakeFirst(),
    q.unreadOnly
      ? db
          .selectFrom('message_read_counts')
          .select('n')
          .where('user_id', '=', q.userId)
          .where('msg_type', '=', q.msgType)
          .where('msg_source_type', '=', q.msgSourceType)
          .executeTakeFirst()
      : undefined,
    db
      .selectFrom('messages as m')
      .leftJoin('message_reads as r', (join) => join.onRef('r.message_id', '=', 'm.id').on('r.user_id', '=', q.userId))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('m.published_time', '>', q.now)
      .where('m.msg_type', '=', q.msgType)
      .where('m.msg_source_type', '=', q.msgSourceType)
      .where((eb) => eb.or([eb('m.user_id', 'is', null), eb('m.user_id', '=', q.userId)]))
      .$if(!!q.unreadOnly, (b) => b.where('r.read_at', 'is', null))
      .executeTakeFirstOrThrow(),
  ])
  return Number(all?.n ?? 0) - Number(reads?.n ?? 0) - Number(future.n)
}

/** A message the user may see, or undefined. */
export function findVisibleMessage(db: DB, id: number, userId: number, now: number): Promise<MessageRow | undefined> {
  return visibleTo(db, userId, now).select(MESSAGE_COLUMNS).where('m.id', '=', id).executeTakeFirst()
}

/** Counts the message as read by the user from now on; the first opening is the one kept. */
export async function markRead(db: DB, messageId: number, userId: number, now: number): Promise<void> {
  await db
    .insertInto('message_reads')
    .values({ message_id: messageId, user_id: userId, read_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
}
