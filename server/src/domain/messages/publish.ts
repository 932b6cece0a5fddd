/*
 * Messages the staff publish to the message centre: to everyone or to one user, visible at once.
 * Notices (kinds 0 and 1) carry label/text rows in the order given; activities and news (2 and 3)
 * carry rich text, cleaned on save. The counts the app reads follow by the messages' triggers.
 */
import type { DB } from '../../db/connection'
import { assertInTransaction } from '../../db/tx'
import { ApiError } from '../../errors'
import { hasRows, sourceTypeOf } from './messages'
import { cleanRichText } from './richText'
import { cappedCount } from '../console/cappedCount'

export const EMPTY_BODY = '消息内容不能为空'
export const NO_USER = '用户不存在'
export const NO_MESSAGE = '消息不存在'

export interface NewMessage {
  msgType: 0 | 1 | 2 | 3
  title: string
  describe: string
  /** notices: label/text rows */
  rows?: Array<{ label: string; text: string }>
  /** activities and news: markup from the editor */
  html?: string
  icon?: string
  /** one user, or everyone */
  userId?: number | null
}

/** What is stored as the message's body: rows as a JSON object in their order, or cleaned markup. */
export function messageBody(m: Pick<NewMessage, 'msgType' | 'rows' | 'html'>): string {
  if (hasRows(m.msgType)) {
    const rows = (m.rows ?? []).filter((r) => r.label.trim() !== '')
    if (!rows.length) throw new ApiError(EMPTY_BODY)
    const labels = rows.map((r) => r.label.trim())
    if (new Set(labels).size !== labels.length) throw new ApiError('消息的项目名称不能重复')
    // labels that read as array indexes would be reordered by JSON objects
    if (labels.some((l) => /^\d+$/.test(l))) throw new ApiError('消息的项目名称不能是纯数字')
    return JSON.stringify(Object.fromEntries(rows.map((r) => [r.label.trim(), r.text])))
  }
  const html = cleanRichText(m.html ?? '')
  if (html === '') throw new ApiError(EMPTY_BODY)
  return html
}

export async function publishMessage(trx: DB, m: NewMessage, now: number): Promise<{ id: number; body: string }> {
  assertInTransaction(trx, 'messages')
  const body = messageBody(m)
  if (m.userId != null) {
    const user = await trx.selectFrom('users').select('id').where('id', '=', m.userId).where('status', '=', 1).executeTakeFirst()
    if (!user) throw new ApiError(NO_USER, 404)
  }
  const row = await trx
    .insertInto('messages')
    .values({
      msg_type: m.msgType,
      msg_source_type: sourceTypeOf(m.msgType),
      msg_title: m.title,
      describe: m.describe,
      msg_info: body,
      icon: m.icon ?? '',
      user_id: m.userId ?? null,
      occurrence_time: now,
      published_time: now,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, body }
}

/** Takes a message back out of the message centre; its reads go with it. */
export async function withdrawMessage(trx: DB, id: number) {
  assertInTransaction(trx, 'messages')
  const gone = await trx.deleteFrom('messages').where('id', '=', id).returning(['id', 'msg_type', 'msg_title', 'user_id']).executeTakeFirst()
  if (!gone) throw new ApiError(NO_MESSAGE, 404)
  return { before: gone }
}

export interface MessageFilter {
  msgType?: number
}

/** Every message, newest first (the console's list). */
export async function messageList(db: DB, f: MessageFilter, offset: number, limit: number) {
  let q = db.selectFrom('messages')
  if (f.msgType !== undefined) q = q.where('msg_type', '=', f.msgType)
  const [rows, total] = await Promise.all([
    q.select(['id', 'msg_type', 'msg_title', 'describe', 'user_id', 'published_time']).orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    cappedCount(db, q.select('id')),
  ])
  return { rows, total }
}
