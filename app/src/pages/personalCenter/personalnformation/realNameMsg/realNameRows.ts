// The rows of the verified real-name data, in display order.
import type { AnswerOf } from 'contract/call'
import type * as C from 'contract/personal'

/** The answer's fields, each read as whatever arrived. */
export type RealNameRecord = { [K in keyof AnswerOf<typeof C.queryRealNameInformation>]?: unknown }

export interface RealNameRow {
  label: string
  value: string
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const present = (value: unknown) => typeof value === 'string' && value.trim() !== ''

export const REAL_NAME_LABELS = ['姓名', '国籍', '证件类型', '证件号码', '证件有效期', '证件照片', '认证状态'] as const

/** The seven rows; null (no record yet) gives them empty. */
export function realNameRows(record: RealNameRecord | null): RealNameRow[] {
  if (!record) return REAL_NAME_LABELS.map((label) => ({ label, value: '' }))
  const photos = present(record.periodFrontPhoto) && present(record.periodReverseSidephoto) ? '已上传' : '未上传'
  const cert = Number(record.hasCert) ? '已认证' : '未认证'
  const values = [record.name, record.nationality, record.idcardType, record.idcardNumber, record.periodValidity, photos, cert]
  return REAL_NAME_LABELS.map((label, i) => ({ label, value: text(values[i]) }))
}
