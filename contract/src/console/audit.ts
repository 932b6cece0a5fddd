// The audit log, read only: every change made from the console, newest first.
import { Type } from '@sinclair/typebox'
import { callsOf } from '../call'
import { Nullable, Text } from '../fields'
import { Day } from './day'
import { csvCall, pageCall } from './table'

const call = callsOf('consoleAudit')

/**
 * Shared by the page and the CSV call, so both take the same filters and describe the same row.
 * The empty staff list leaves only 管理员, who may make every console call. staffId can be null, but
 * staffName is always present.
 */
const auditTable = {
  path: '/api/console/audit' as const,
  title: '审计日志（只读），新的在前',
  staff: [] as const,
  filters: {
    staffId: Type.Optional(Type.Integer({ minimum: 1, title: '员工', errorMessage: '员工不正确' })),
    action: Type.Optional(Text('操作', 50)),
    target: Type.Optional(Text('对象', 60)),
    from: Type.Optional(Day('开始日期')),
    to: Type.Optional(Day('结束日期')),
  },
  row: Type.Object({
    id: Type.Integer(),
    at: Type.Integer(),
    staffId: Nullable(Type.Integer()),
    staffName: Type.String(),
    action: Type.String(),
    target: Type.String(),
    before: Nullable(Type.String({ description: 'JSON' })),
    after: Nullable(Type.String({ description: 'JSON' })),
  }),
}
export const auditList = call(pageCall(auditTable))
/**
 * Passing through call stamps the group 'consoleAudit' on this definition too.
 */
export const auditCsv = call(csvCall(auditTable))

