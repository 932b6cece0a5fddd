import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { Type, Id } from 'contract/fields'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { assertSelf } from '../domain/access'
import { findVisibleMessage, hasRows, markRead, messagePage, sourceTypeOf, toMessageView } from '../domain/messages/messages'

const MsgType = () =>
  Type.Integer({ minimum: 0, maximum: 3, title: '消息类型', errorMessage: '消息类型不正确' })

const ListQuery = Type.Object({
  id: Type.Optional(Id({ title: '用户ID' })),
  msgType: MsgType(),
  msgSourceType: Type.Optional(
    Type.Integer({ minimum: 0, maximum: 1, title: '消息来源', errorMessage: '消息来源不正确' }),
  ),
  pageNum: Type.Optional(Type.Integer({ minimum: 0, title: '页码', errorMessage: '页码格式不正确' })),
  pageSize: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 100, title: '每页条数', errorMessage: '每页条数格式不正确' }),
  ),
})

const DetailQuery = Type.Object({
  id: Id({ title: '消息ID', errorMessage: '消息ID格式不正确' }),
  userId: Type.Optional(Id({ title: '用户ID' })),
})

/** Asked without paging (the message centre): everything of the kind, up to this many. */
const UNPAGED_LIMIT = 100
const DEFAULT_SIZE = 10

type ListQueryT = Static<typeof ListQuery>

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
  const auth = { preHandler: app.authenticate }

  const list = (unreadOnly: boolean) => async (req: FastifyRequest<{ Querystring: ListQueryT }>) => {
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
  app.get<{ Querystring: ListQueryT }>('/api/information/read', { ...auth, schema: { querystring: ListQuery } }, list(false))

  // The same, only the messages the user has not opened.
  app.get<{ Querystring: ListQueryT }>('/api/information/unread', { ...auth, schema: { querystring: ListQuery } }, list(true))

  // A message's detail; opening it counts it as read for this user.
  app.get<{ Querystring: Static<typeof DetailQuery> }>(
    '/api/information',
    { ...auth, schema: { querystring: DetailQuery } },
    async (req) => {
      const userId = assertSelf(req, req.query.userId)
      const now = clock.now()
      const row = await findVisibleMessage(db, req.query.id, userId, now)
      if (!row) throw new ApiError('消息不存在', 404)
      await markRead(db, row.id, userId, now)
      return ok({ ...toMessageView(row), readFlag: true })
    },
  )
}
