// The rules of a fault report before it is sent: a port, a kind from the list, a word for 其他,
// a short text and at most three pictures.
import { CHOOSE_PORT, FAULT_DESCRIBE_OTHER, FAULT_KINDS, FAULT_PHOTOS_MAX, FAULT_TEXT_MAX } from 'contract/texts'

export const FAULT_REPORT_PAGE = '/pages/main/chargingPileMes/faultReport/faultReport'
export const MY_FAULT_REPORTS_PAGE = '/pages/personalCenter/faultReports/faultReports'

export const CHOOSE_KIND = '请选择故障类型'
export const TEXT_TOO_LONG = `故障描述不能超过${FAULT_TEXT_MAX}个字`
export const SUBMITTED = '报修已提交，我们会尽快处理'

export type FaultKind = (typeof FAULT_KINDS)[number]

export interface FaultDraft {
  portNum: number | null
  kind: FaultKind | null
  text: string
  /** the pictures chosen, as data URLs */
  photos: string[]
}

/** The report screen of a pile, with a port chosen where one is known. */
export function faultReportUrl(deviceId: number | string, portNum?: number | null): string {
  const port = typeof portNum === 'number' && portNum > 0 ? `&portNum=${portNum}` : ''
  return `${FAULT_REPORT_PAGE}?deviceId=${encodeURIComponent(String(deviceId))}${port}`
}

/** A port number from the page's query, if it is one of the pile's. */
export function portFromQuery(value: unknown, portCount: number): number | null {
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 && n <= portCount ? n : null
}

/** Why a draft cannot be sent yet, or null when it can. */
export function draftRefusal(d: FaultDraft): string | null {
  if (d.portNum === null) return CHOOSE_PORT
  if (d.kind === null) return CHOOSE_KIND
  if (d.kind === '其他' && d.text.trim() === '') return FAULT_DESCRIBE_OTHER
  if (Array.from(d.text).length > FAULT_TEXT_MAX) return TEXT_TOO_LONG
  return null
}

export const canAddPhoto = (d: FaultDraft) => d.photos.length < FAULT_PHOTOS_MAX

export { FAULT_KINDS, FAULT_PHOTOS_MAX, FAULT_TEXT_MAX }

interface Answer<T> {
  state?: boolean
  message?: string
  data?: T | null
}

export interface ReportCalls {
  upload(image: string): Promise<Answer<{ id: number }>>
  submit(fields: { deviceId: number; portNum: number; kind: FaultKind; text: string; photoIds: number[] }): Promise<Answer<{ id: number }>>
}

export type SendOutcome = { sent: true; id: number } | { sent: false; message: string }

/**
 * Sends the pictures one by one and then the report. A picture sent before a failure is not sent
 * again on the next try: `uploaded` keeps each picture's id.
 */
export async function sendReport(deviceId: number, d: FaultDraft, calls: ReportCalls, uploaded: Map<string, number>): Promise<SendOutcome> {
  const refusal = draftRefusal(d)
  if (refusal) return { sent: false, message: refusal }
  const photoIds: number[] = []
  for (const photo of d.photos) {
    let id = uploaded.get(photo)
    if (id === undefined) {
      const answer = await calls.upload(photo)
      if (!answer.state || !answer.data) return { sent: false, message: answer.message || '图片上传失败，请重试' }
      id = answer.data.id
      uploaded.set(photo, id)
    }
    photoIds.push(id)
  }
  const answer = await calls.submit({ deviceId, portNum: d.portNum!, kind: d.kind!, text: d.text.trim(), photoIds })
  if (!answer.state || !answer.data) return { sent: false, message: answer.message || '提交失败，请稍后重试' }
  return { sent: true, id: answer.data.id }
}
