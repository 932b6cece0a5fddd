// /healthz, for a load balancer or supervisor: its own small answer, not the envelope.
import { Type } from '@sinclair/typebox'

export const HEALTH_TITLE = '健康检查：数据库应答时 200，否则 503'

export const HealthUp = Type.Object({ status: Type.Literal('ok'), database: Type.Literal('up') })
export const HealthDown = Type.Object({ status: Type.Literal('unavailable'), database: Type.Literal('down') })
