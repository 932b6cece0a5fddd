import type { Selectable } from 'kysely'
import type { ChargeOrdersTable } from '../../db/schema/charging'

export const END_TIME_UP = '充电时长已到'
export const END_FULL = '已充满自动结束'
export const END_AT_PILE = '已充满或插头已拔出'

type Ended = Pick<Selectable<ChargeOrdersTable>, 'settled_at' | 'end_reason' | 'charged_ms' | 'planned_ms' | 'via_pile'>

/** How a settled charge ended, in the rider's words; null while it runs. */
export function endWayOf(o: Ended): string | null {
  if (o.settled_at === null) return null
  if (o.end_reason) return o.end_reason
  // charging time is what was bought: reaching it is the time running out
  if (o.charged_ms >= o.planned_ms) return END_TIME_UP
  return o.via_pile === 1 ? END_AT_PILE : END_FULL
}
