// How a port's OCPP state reads in the console.
export type TagType = 'success' | 'info' | 'warning' | 'error' | 'default'

const STATES: Record<string, [label: string, tag: TagType]> = {
  Available: ['空闲', 'success'],
  Preparing: ['准备中', 'info'],
  Charging: ['充电中', 'info'],
  SuspendedEV: ['车辆暂停', 'warning'],
  SuspendedEVSE: ['桩暂停', 'warning'],
  Finishing: ['结束中', 'info'],
  Reserved: ['已预约', 'info'],
  Unavailable: ['停用', 'default'],
  Faulted: ['故障', 'error'],
  Unknown: ['未上报', 'default'],
}

/** The label and tag colour of a port state; a state this console does not know shows as it came. */
export function portState(status: string): { label: string; tag: TagType } {
  const [label, tag] = STATES[status] ?? [status, 'default']
  return { label, tag }
}

/** A command's answer in words. */
export function commandOutcome(r: { status: string; accepted: boolean; error: string | null }): { ok: boolean; text: string } {
  if (r.status === 'answered') return r.accepted ? { ok: true, text: '充电桩已接受' } : { ok: false, text: '充电桩拒绝了指令' }
  if (r.status === 'failed') return { ok: false, text: r.error === 'Timeout' ? '充电桩未应答' : `指令失败：${r.error ?? '未知原因'}` }
  return { ok: true, text: '指令已发出，等待充电桩应答' }
}
