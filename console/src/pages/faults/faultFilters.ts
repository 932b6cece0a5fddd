// The fault list's filters as the server reads them, and what handling a report asks first.
import { FAULT_REPLY_MAX } from 'contract/texts'

const chinaDay = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })

export interface FaultFilterForm {
  state: number | undefined
  kind: string | undefined
  deviceId: number | null
  /** the date picker's range: the first instants of the two days chosen */
  range: [number, number] | null
  suspectOnly: boolean
}

export const emptyFaultFilters = (): FaultFilterForm => ({ state: undefined, kind: undefined, deviceId: null, range: null, suspectOnly: false })

/** The filters a link opens the list with (a pile's page links to its reports): a pile number, else none. */
export function filtersFromLink(query: Record<string, unknown>): FaultFilterForm {
  const pile = typeof query.deviceId === 'string' && /^[1-9]\d{0,9}$/.test(query.deviceId) ? Number(query.deviceId) : null
  return { ...emptyFaultFilters(), deviceId: pile }
}

/** The form as the list's query: days as YYYY-MM-DD in China time, unset ones left out. */
export function faultQuery(f: FaultFilterForm) {
  return {
    state: f.state,
    kind: f.kind as '无法充电' | undefined,
    deviceId: f.deviceId ?? undefined,
    from: f.range ? chinaDay.format(f.range[0]) : undefined,
    to: f.range ? chinaDay.format(f.range[1]) : undefined,
    suspect: f.suspectOnly ? ('1' as const) : undefined,
  }
}

export const STATE_WORKING = 1
export const STATE_DONE = 2

/** What is wrong with a handling before it is sent, or '' when it may go. */
export function handlingProblem(state: number, reply: string): string {
  const text = reply.trim()
  if (state === STATE_DONE && text === '') return '处理完成时请填写回复'
  if (Array.from(text).length > FAULT_REPLY_MAX) return `回复不能超过${FAULT_REPLY_MAX}个字`
  return ''
}

/** The question asked before a handling goes out: the rider is told at once. */
export function handlingQuestion(state: number, portNum: number, deviceName: string) {
  return state === STATE_DONE
    ? { title: '标记为已处理', content: `${deviceName} ${portNum} 号口的报修将标记为已处理，回复会发到骑手的消息中心，之后不能再改动。`, yes: '确认已处理' }
    : { title: '标记为处理中', content: `${deviceName} ${portNum} 号口的报修将标记为处理中，并告知骑手。`, yes: '确认处理中' }
}
