// A person's page: the names of ranks and resource accounts, and what a business change sends.
export const RANKS = [
  { value: 0, label: '阁主' },
  { value: 1, label: '站长' },
  { value: 2, label: '岛主' },
  { value: 3, label: '桩主' },
]

export const ACC_TYPES: Record<number, string> = { 0: '平台 HYT', 1: 'HYT 奖励', 2: '瓦', 3: '人民币' }

/** Hundredths of a unit as the unit: 12345 → "123.45". */
export const units = (hundredths: number) => (hundredths / 100).toFixed(2)

export interface BusinessForm {
  level: number | null
  teamId: number | null
  refererId: number | null
}

/** Only what staff changed is sent, so a save never rewrites a field nobody touched. */
export function businessChange(before: BusinessForm, now: BusinessForm): { level?: number; teamId?: number | null; refererId?: number | null } {
  const out: { level?: number; teamId?: number | null; refererId?: number | null } = {}
  if (now.level !== before.level && now.level !== null) out.level = now.level
  if (now.teamId !== before.teamId) out.teamId = now.teamId
  if (now.refererId !== before.refererId) out.refererId = now.refererId
  return out
}
