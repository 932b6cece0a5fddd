// /healthz, for a load balancer or supervisor: its own small answer, not the envelope.
import { Type } from '@sinclair/typebox'

export const HEALTH_TITLE = '健康检查：数据库应答时 200，否则 503'

/** Which vendor each configured outside service uses (never a setting of it); absent while all are simulators or off. */
const Services = Type.Optional(Type.Record(Type.String(), Type.String(), { description: '每项已配置的外部服务用的服务商' }))

export const HealthUp = Type.Object({ status: Type.Literal('ok'), database: Type.Literal('up'), services: Services })
export const HealthDown = Type.Object({ status: Type.Literal('unavailable'), database: Type.Literal('down'), services: Services })
