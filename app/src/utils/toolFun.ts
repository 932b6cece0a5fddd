// The shared tool set ($toolFun): input checks, exact arithmetic, date helpers and poster helpers.
import Big from 'big.js'
import dayjs from 'dayjs'
import { DateFormateDHMS, BeforeTime } from '@/filters'
import { drawtext } from './drawtext'
import { saveImg, shareImg } from './picture'
import {
  capitalCheck,
  isNumber,
  lowercaseLettersCheck,
  numberCheck,
  phoneFormatCheck,
  specialCharacterCheck,
} from './inputChecks'

/** Exact product: 0.1 × 3 gives 0.3. NaN when either factor is not a number. */
function accMul(a: unknown, b: unknown): number {
  try {
    return Number(new Big(String(a)).times(String(b)))
  } catch {
    return NaN
  }
}

/** Cut (not rounded) to two decimals, as a number. */
function formatDecimal(value: unknown): number {
  try {
    return Number(new Big(String(value)).round(2, Big.roundDown))
  } catch {
    return NaN
  }
}

/** The current month, e.g. "2024-05". */
function queryYearOrMonth(): string {
  return dayjs().format('YYYY-MM')
}

/** How long ago a time was, always as some text; a time in the future reads as "刚刚". */
function before_time(value: unknown): string {
  return (BeforeTime(value) ?? '刚刚').trim()
}

/** The largest or smallest number of a list; undefined for a list without numbers. */
function getListMaxOrMin(list: unknown[], kind: 'max' | 'min'): number | undefined {
  let best: number | undefined
  for (const item of list ?? []) {
    const n = typeof item === 'number' ? item : typeof item === 'string' && item.trim() !== '' ? Number(item) : NaN
    if (!Number.isFinite(n)) continue
    if (best === undefined || (kind === 'max' ? n > best : n < best)) best = n
  }
  return best
}

export const toolFun = {
  phoneFormatCheck,
  capitalCheck,
  lowercaseLettersCheck,
  specialCharacterCheck,
  numberCheck,
  isNumber,
  accMul,
  formatDecimal,
  DateFormateDHMS,
  queryYearOrMonth,
  before_time,
  getListMaxOrMin,
  drawtext,
  saveImg,
  shareImg,
}

export type ToolFun = typeof toolFun
