// The message centre: important notices, notices, activities and news, each user with own read marks.
import { Type } from '@sinclair/typebox'
import { callsOf } from './call'
import { Id } from './fields'

/**
 * Declares the calls that list one kind of message and open a single one, as schemas without any
 * handling. Both lists share the same query and page shapes and differ in whether messages already
 * read are included. Opening a message changes what the lists answer next: its readFlag turns true
 * and it leaves the unread list.
 */
const call = callsOf('message')

/**
 * Checks a requested type. The meaning of 0 to 3 stands in MessageView's msgType, so a new type
 * needs both places changed.
 */
const MsgType = () => Type.Integer({ minimum: 0, maximum: 3, title: '消息类型', errorMessage: '消息类型不正确' })

/** A message as the app reads it; `readFlag` is the asking user's own. */
export const MessageView = Type.Object({
  id: Type.Integer(),
  msgType: Type.Integer({ description: '0 重要通知，1 通知，2 活动，3 资讯' }),
  msgSourceType: Type.Integer({ description: '重要通知为 0，其他为 1' }),
  msgTitle: Type.String(),
  describe: Type.String(),
  msgInfo: Type.Union([Type.Record(Type.String(), Type.String()), Type.String()], {
    description: '通知（类型 0、1）为“名称: 值”的各行；活动和资讯为富文本 HTML',
  }),
  icon: Type.String(),
  occurrenceTime: Type.String(),
  publishedTime: Type.String(),
  readFlag: Type.Boolean(),
})

/**
 * msgType is required, so one query covers one kind. Page 0 is valid for notices, hence the
 * minimum of 0 for all types; the schema therefore cannot refuse page 0 for activities or news.
 */
const ListQuery = () =>
  Type.Object({
    id: Type.Optional(Id({ title: '用户ID' })),
    msgType: MsgType(),
    msgSourceType: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, title: '消息来源', errorMessage: '消息来源不正确' })),
    // notices count their pages from 0, activities and news from 1; none: everything, up to 100
    pageNum: Type.Optional(Type.Integer({ minimum: 0, title: '页码', errorMessage: '页码格式不正确' })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, title: '每页条数', errorMessage: '每页条数格式不正确' })),
  })

const MessagePage = () =>
  Type.Object({
    list: Type.Array(MessageView, { description: '最新在前' }),
    total: Type.Integer(),
    pageNum: Type.Integer({ description: '所问的页码，未问时为 1' }),
    pageSize: Type.Integer(),
  })

export const queryReadInformation = call({
  method: 'GET',
  path: '/api/information/read',
  title: '某一类消息，最新在前，带本人的已读标记',
  auth: true,
  query: ListQuery(),
  data: MessagePage(),
})

export const queryUnreadInformation = call({
  method: 'GET',
  path: '/api/information/unread',
  title: '某一类消息中本人未读的',
  auth: true,
  query: ListQuery(),
  data: MessagePage(),
})

/**
 * A GET with an effect: it sets the read mark, so fetching details ahead of time would mark
 * messages the user has not opened.
 */
export const queryInformationDetail = call({
  method: 'GET',
  path: '/api/information',
  title: '消息详情；打开即记为本人已读',
  auth: true,
  query: Type.Object({
    id: Id({ title: '消息ID', errorMessage: '消息ID格式不正确' }),
    userId: Type.Optional(Id({ title: '用户ID' })),
  }),
  data: MessageView,
})
