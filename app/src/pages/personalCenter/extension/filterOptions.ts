// The drop-down filters of the promotion screens and the fields they add to a request.

export interface FilterOption {
  text: string
  value: number
}

/** Reward period; "全部日期" sends nothing. */
export const PERIOD_OPTIONS: FilterOption[] = [
  { text: '今日', value: 0 },
  { text: '本月', value: 1 },
  { text: '全部日期', value: 2 },
]
export const ALL_PERIODS = 2

export const REWARD_CLASS_OPTIONS: FilterOption[] = [
  { text: '奖励I', value: 0 },
  { text: '奖励II', value: 1 },
  { text: '全部奖励', value: 2 },
]
export const ALL_CLASSES = 2

/** People status; always sent. */
export const PEOPLE_STATUS_OPTIONS: FilterOption[] = [
  { text: '正常', value: 2 },
  { text: '已晋级', value: 0 },
  { text: '不活跃', value: 1 },
]
export const NORMAL_STATUS = 2

/** Channel level below the leader; "全部" sends nothing. */
export const LEVEL_OPTIONS: FilterOption[] = [
  { text: '全部', value: 0 },
  ...Array.from({ length: 10 }, (_, i) => ({ text: String(i + 1), value: i + 1 })),
]
export const ALL_LEVELS = 0

/** The reward list's filter fields: `date` unless every period, `rewardType` unless every class. */
export function rewardFilterFields(date: number, rewardType: number): { date?: number; rewardType?: number } {
  const fields: { date?: number; rewardType?: number } = {}
  if (date !== ALL_PERIODS) fields.date = date
  if (rewardType !== ALL_CLASSES) fields.rewardType = rewardType
  return fields
}

export function channelPeriodFields(period: number): { dateTime?: number } {
  return period === ALL_PERIODS ? {} : { dateTime: period }
}

export function levelFields(level: number): { superior?: number } {
  return level === ALL_LEVELS ? {} : { superior: level }
}

export function optionText(options: readonly FilterOption[], value: number): string {
  return options.find((o) => o.value === value)?.text ?? ''
}
