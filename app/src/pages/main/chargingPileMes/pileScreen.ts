// The pile screen's rules: the port grid, the duration tiles, the pay types, the price texts.
import dayjs from 'dayjs'
import Big from 'big.js'
import { formatDecimal } from '@/filters'

export interface PortEntry {
  /** counted from 1 */
  port: number
  /** 0 free, 1 charging, anything else out of order */
  state: unknown
  select: boolean
}

export interface DurationTile {
  title: string
  subtitle: string
  /** hours; 12 stands for "until full" */
  value: number
  select: boolean
}

/** 0 WeChat Pay, 1 balance, 2 coupon */
export type PayFlag = 0 | 1 | 2

export interface PayType {
  flag: PayFlag
  name: string
  select: boolean
}

export const PAY_WECHAT: PayFlag = 0
export const PAY_BALANCE: PayFlag = 1
export const PAY_COUPON: PayFlag = 2

export const UNTIL_FULL = 12

export function durationTiles(): DurationTile[] {
  return [
    { title: '充满自停', subtitle: '按充满计费', value: UNTIL_FULL, select: true },
    { title: '2小时', subtitle: '按功率计费', value: 2, select: false },
    { title: '4小时', subtitle: '按功率计费', value: 4, select: false },
    { title: '6小时', subtitle: '按功率计费', value: 6, select: false },
    { title: '8小时', subtitle: '按功率计费', value: 8, select: false },
    { title: '10小时', subtitle: '按功率计费', value: 10, select: false },
  ]
}

export function payTypes(): PayType[] {
  return [
    { flag: PAY_WECHAT, name: '微信', select: false },
    { flag: PAY_BALANCE, name: '余额', select: false },
    { flag: PAY_COUPON, name: '优惠券', select: false },
  ]
}

export function isFree(state: unknown): boolean {
  return state === 0 || state === '0'
}

/** The state every port of a pile that is not connected shows: nothing can start there. */
export const PORT_OFFLINE = 'offline'

export type PortKind = 'free' | 'charging' | 'fault' | 'offline'

export function portKind(state: unknown): PortKind {
  if (isFree(state)) return 'free'
  if (state === 1 || state === '1') return 'charging'
  return state === PORT_OFFLINE ? 'offline' : 'fault'
}

const PORT_TEXTS: Record<PortKind, string> = { free: '空闲', charging: '充电中', fault: '故障', offline: '离线' }

export function portStateText(state: unknown): string {
  return PORT_TEXTS[portKind(state)]
}

/**
 * The port grid of a lookup answer, with the scanned port chosen when it exists and is free.
 * A pile that is not connected (`isConnect` other than 1) shows every port offline.
 */
export function buildPortList(ports: unknown, queryPort?: unknown, isConnect: unknown = 1): PortEntry[] {
  const online = isConnect === 1 || isConnect === '1'
  const list: PortEntry[] = (Array.isArray(ports) ? ports : []).map((state, i) => ({ port: i + 1, state: online ? state : PORT_OFFLINE, select: false }))
  const wanted = queryPort === undefined || queryPort === null || queryPort === '' ? NaN : Number(queryPort)
  const hit = list.find((p) => p.port === wanted)
  if (hit && isFree(hit.state)) hit.select = true
  return list
}

/** Chooses a free port (only one at a time); a busy or broken one is left alone. Answers whether it changed. */
export function choosePort(list: PortEntry[], port: number): boolean {
  const target = list.find((p) => p.port === port)
  if (!target || !isFree(target.state)) return false
  for (const p of list) p.select = p === target
  return true
}

export function selectedPort(list: readonly PortEntry[]): number | undefined {
  return list.find((p) => p.select)?.port
}

/** The pay method the account suggests: WeChat for 0, balance for 1, none otherwise. */
export function payTypeForAccount(hasAccount: unknown): PayFlag | null {
  if (hasAccount === 0 || hasAccount === '0') return PAY_WECHAT
  if (hasAccount === 1 || hasAccount === '1') return PAY_BALANCE
  return null
}

export function choosePayType(list: PayType[], flag: PayFlag): void {
  for (const t of list) t.select = t.flag === flag
}

export function chooseDuration(list: DurationTile[], value: number): void {
  for (const t of list) t.select = t.value === value
}

export interface TileQuote {
  /** what the tile costs in advance; the hourly rule for "until full"; empty while the price is unknown */
  price: string
  /** when a charge started now would end, by the phone's clock */
  finish: string
}

/** A tile's price at the pile's hourly price (yuan) and its end for a charge started at `now` (ms). */
export function tileQuote(value: number, pricePerHour: unknown, now: number): TileQuote {
  const rate = typeof pricePerHour === 'number' || typeof pricePerHour === 'string' ? Number(pricePerHour) : NaN
  const known = Number.isFinite(rate) && rate >= 0 && String(pricePerHour).trim() !== ''
  const start = dayjs(now)
  const end = start.add(value, 'hour')
  const clock = `${end.isSame(start, 'day') ? '' : '次日'}${end.format('HH:mm')}`
  if (value === UNTIL_FULL) {
    return { price: known ? `￥${yuanText(rate)}/小时` : '', finish: `最晚 ${clock} 结束` }
  }
  return { price: known ? `￥${yuanText(new Big(rate).times(value).toString())}` : '', finish: `预计 ${clock} 结束` }
}

/** Milliseconds to the next whole minute, when a tile's finish time may change. */
export function untilNextMinute(now: number): number {
  return 60_000 - (now % 60_000)
}

export interface PriceStandardEntry {
  top: string
  bottom: string
}

/** Each price-standard text as a title and its price, split at the first space. */
export function splitPriceStandard(texts: unknown): PriceStandardEntry[] {
  if (!Array.isArray(texts)) return []
  return texts.map((t) => {
    const pieces = String(t ?? '').split(' ')
    return { top: pieces[0] ?? '', bottom: pieces[1] ?? '' }
  })
}

export function tipsText(groupVal: PayFlag): string {
  return groupVal === PAY_COUPON ? '* 优惠券一次一张,不累加,不退' : '* 充电结束后,余额原路返回'
}

/** Yuan with two decimals; what is not a number shows as 0.00. */
export function yuanText(value: unknown): string {
  return formatDecimal(value) ?? '0.00'
}

export const COUPON_PLACEHOLDER = '请选择充电券'
export const COUPON_PLACEHOLDER_COLOR = '#B7BBBA'
export const COUPON_CHOSEN_COLOR = '#323333'
