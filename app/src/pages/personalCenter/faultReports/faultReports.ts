// The rider's fault reports as the list shows them: the state in words and colour, the reply.
import type { AnswerOf } from 'contract/call'
import type * as C from 'contract/faultReport'

export type FaultReportItem = AnswerOf<typeof C.queryMyFaultReports>['list'][number]

/** The state's look: its text always beside the colour. */
export function stateTone(state: number): 'waiting' | 'working' | 'done' {
  return state === 2 ? 'done' : state === 1 ? 'working' : 'waiting'
}

export function replyLine(r: FaultReportItem): string {
  if (r.reply) return r.reply
  return r.state === 0 ? '已收到您的报修，我们会尽快安排处理' : '正在处理中，请耐心等待'
}
