// How a pile owner's device records are shown: status codes, what piles not yet in service hide,
// dates, stage bars and the technical-data block.
import type { AnswerOf } from 'contract/call'
import type * as C from 'contract/device'
import { DateFormateDHY } from '@/filters'

export const ALL_STATUSES = -1

/** The status filter's options, in the order it offers them. */
export const STATUS_OPTIONS: Array<{ text: string; value: number }> = [
  { text: '全部', value: ALL_STATUSES },
  { text: '正常', value: 1 },
  { text: '故障', value: 0 },
  { text: '维修', value: 2 },
  { text: '生产中', value: 3 },
  { text: '安装中', value: 4 },
  { text: '待激活', value: 5 },
]

export function statusLabel(value: number): string {
  return STATUS_OPTIONS.find((option) => option.value === value)?.text ?? STATUS_OPTIONS[0].text
}

export const DASH = '-'

export type DeviceRecord = Record<string, any>

/** A pile of the device list as the server answers it. */
type AnsweredDevice = AnswerOf<typeof C.queryEquipmentData>['list'][number]

/** Fields a row reads; each one the server leaves out or sends as null shows as "-". */
export const DEVICE_FIELDS = [
  'id', 'deviceNo', 'deviceName', 'address', 'location', 'deviceStatus', 'startTime', 'endTime', 'stepList',
  'type', 'protectionGrade', 'power', 'powerBy', 'portCount', 'hasScreen',
] as const satisfies ReadonlyArray<keyof AnsweredDevice>

export function normaliseDevice(record: unknown): DeviceRecord {
  const source = record && typeof record === 'object' ? (record as DeviceRecord) : {}
  const out: DeviceRecord = { ...source }
  for (const field of new Set([...DEVICE_FIELDS, ...Object.keys(source)])) {
    if (out[field] === null || out[field] === undefined) out[field] = DASH
  }
  return out
}

/** Piles being produced, installed or awaiting activation (codes above 2) are not in service yet. */
export function notInService(status: unknown): boolean {
  return Number(status) > 2
}

/** The faulty-pile picture is for code 0, sent as a number or as text; "-" or "" is not 0. */
export function isFaulty(status: unknown): boolean {
  return status === 0 || status === '0'
}

/** Number, position and coordinates of a pile not in service read "-". */
export function inServiceOnly(value: unknown, status: unknown): unknown {
  return notInService(status) ? DASH : value
}

/** A date field as a time value: a time stamp (number or numeric text) or a date text. */
export function toTimeValue(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string' || value.trim() === '' || value === DASH) return NaN
  const text = value.trim()
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text)
  // "2024-05-01 08:00:00" is read as a local time, as the server writes it
  return new Date(text.includes('T') ? text : text.replace(' ', 'T')).getTime()
}

/** "日期:" reads start-end while in service, the start date alone otherwise. */
export function dateLine(record: DeviceRecord): string {
  const start = DateFormateDHY(toTimeValue(record.startTime))
  if (notInService(record.deviceStatus)) return start
  return `${start}-${DateFormateDHY(toTimeValue(record.endTime))}`
}

export interface StageBar {
  value: string
  /** fill in percent, 0 to 100 */
  fill: number
  /** width in percent of the row */
  width: number
}

export function stageFill(percentages: unknown): number {
  const n = typeof percentages === 'number' ? percentages : typeof percentages === 'string' && percentages.trim() !== '' ? Number(percentages) : 0
  if (!Number.isFinite(n)) return 0
  return Math.min(100, Math.max(0, n))
}

/** One bar per step, in list order, together 90 percent of the row wide. */
export function stageBars(stepList: unknown): StageBar[] {
  if (!Array.isArray(stepList) || stepList.length === 0) return []
  const width = 90 / stepList.length
  return stepList.map((step) => {
    const s = step && typeof step === 'object' ? (step as Record<string, unknown>) : {}
    return { value: s.value === undefined || s.value === null ? '' : String(s.value), fill: stageFill(s.percentages), width }
  })
}

export const TECHNICAL_FIELDS: ReadonlyArray<{ label: string; field: string }> = [
  { label: '类型', field: 'type' },
  { label: '防护', field: 'protectionGrade' },
  { label: '功率', field: 'power' },
  { label: '供电', field: 'powerBy' },
  { label: '枪数', field: 'portCount' },
  { label: '显示屏', field: 'hasScreen' },
]

export function emptyTechnicalData(): string[] {
  return TECHNICAL_FIELDS.map(() => DASH)
}

/** Entries take a record's true-like values other than 0; a later false-like value keeps what was shown. */
export function mergeTechnicalData(shown: readonly string[], record: unknown): string[] {
  const r = record && typeof record === 'object' ? (record as DeviceRecord) : {}
  return TECHNICAL_FIELDS.map(({ field }, i) => {
    const value = r[field]
    const usable = Boolean(value) && value !== DASH && Number(value) !== 0
    return usable ? String(value) : shown[i] ?? DASH
  })
}
