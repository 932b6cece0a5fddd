import type { FastifyInstance } from 'fastify'
import type { QueryOf } from 'contract/call'
import * as calls from 'contract/message'
import { addCall, type CallRequest } from '../callRoute'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { assertSelf } from '../domain/access'
import { findVisibleMessage, hasRows, markRead, messagePage, sourceTypeOf, toMessageView } from '../domain/messages/messages'

/** Asked without paging (the message centre): everything of the kind, up to this many. */
const UNPAGED_LIMIT = 100
const DEFAULT_SIZE = 10

type ListCall = typeof calls.queryReadInformation | typeof calls.queryUnreadInformation
type ListQueryT = QueryOf<ListCall>

/**
 * The 1-based page asked for. The notice list (important notices and notices) counts its pages
 * from 0, like a chat history loaded backwards; the activity and news list counts from 1 (and a
 * page 0 there means the first page too).
 */
export function pageOf(msgType: number, pageNum: number): number {
  return hasRows(msgType) ? pageNum + 1 : Math.max(1, pageNum)
}

function paging(q: ListQueryT): { page: number; size: number } {
  if (q.pageNum === undefined) return { page: 1, size: q.pageSize ?? UNPAGED_LIMIT }
  return { page: pageOf(q.msgType, q.pageNum), size: q.pageSize ?? DEFAULT_SIZE }
}

export default async function messageRoutes(app: FastifyInstance) {
  const { db, clock } = app

  const list = (unreadOnly: boolean) => async (req: CallRequest<ListCall>) => {
    const userId = assertSelf(req, req.query.id)
    const { msgType } = req.query
    const { page, size } = paging(req.query)
    const result = await messagePage(db, {
      userId,
      msgType,
      msgSourceType: req.query.msgSourceType ?? sourceTypeOf(msgType),
      page,
      size,
      unreadOnly,
      now: clock.now(),
    })
    return ok({ ...result, pageNum: req.query.pageNum ?? page, pageSize: size })
  }

  // One kind of message, newest first, each with the asking user's own read mark.
  addCall(app, calls.queryReadInformation, list(false))

  // The same, only the messages the user has not opened.
  addCall(app, calls.queryUnreadInformation, list(true))

  // A message's detail; opening it counts it as read for this user.
  addCall(app, calls.queryInformationDetail, async (req) => {
    const userId = assertSelf(req, req.query.userId)
    const now = clock.now()
    const row = await findVisibleMessage(db, req.query.id, userId, now)
    if (!row) throw new ApiError('消息不存在', 404)
    await markRead(db, row.id, userId, now)
    return ok({ ...toMessageView(row), readFlag: true })
  })
}
