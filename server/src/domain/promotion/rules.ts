/*
 * The rules of promotion that need no database: who earns what from a distribution order, the
 * levels of a channel, the tags of a person and what of a person may be shown.
 *
 * HYT amounts are integers in hundredths (1 HYT = 100).
 */
import { MAX_CHANNEL_LEVEL, MAX_DEAL_COUNT, STATUS_NORMAL } from 'contract/extension'

// the limits the order and people calls take are the contract's
export { MAX_CHANNEL_LEVEL, MAX_DEAL_COUNT, STATUS_NORMAL }

export const RANK_NAMES: Record<number, string> = { 0: '阁主', 1: '站长', 2: '岛主', 3: '桩主' }
export const RANK_LEADER = 0
export const RANK_STATION = 1
export const RANK_OWNER = 3

/** Reward kinds: 0 class Ⅰ (the sale), 1 class Ⅱ (the assist), 2 站长奖励, 3 阁主奖励 (the channel's). */
export const REWARD_ONE = 0
export const REWARD_TWO = 1
export const REWARD_STATION = 2
export const REWARD_LEADER = 3
export const CLASS_REWARDS = [REWARD_ONE, REWARD_TWO] as const
export const CHANNEL_REWARDS = [REWARD_STATION, REWARD_LEADER] as const

/** HYT per pile sold, in hundredths, by reward kind. */
export const HYT_PER_PILE: Record<number, number> = {
  [REWARD_ONE]: 1000,
  [REWARD_TWO]: 500,
  [REWARD_STATION]: 300,
  [REWARD_LEADER]: 200,
}

/** People status: 0 已晋级, 1 不活跃, 2 正常 (no stored state means 正常). */
export const STATUS_NAMES: Record<number, string> = { 0: '已晋级', 1: '不活跃', 2: '正常' }

export interface Member {
  id: number
  refererId: number | null
  level: number | null
}

export interface Reward {
  userId: number
  rewardType: number
  /** hundredths of a HYT */
  amount: number
}

const isPromoter = (m: Member | undefined): m is Member => !!m && (m.level === 0 || m.level === 1 || m.level === 2)

/**
 * The rewards of an order of `count` piles bought by `buyer` from the specialist, the buyer's
 * superior. Class Ⅰ goes to the specialist and class Ⅱ to the specialist's own superior, each only
 * to a promoter (rank 0–2); 站长奖励 to the nearest 站长 above the buyer; 阁主奖励 to the team's
 * leader when the buyer is in the leader's tree. Everyone counted is a member of the buyer's team
 * (`members`).
 */
export function orderRewards(members: ReadonlyMap<number, Member>, buyerId: number, leaderId: number | null, count: number): Reward[] {
  if (!members.has(buyerId)) return []
  const above = ancestors(members, buyerId)
  const pay = (user: Member, rewardType: number): Reward => ({ userId: user.id, rewardType, amount: HYT_PER_PILE[rewardType] * count })
  const rewards: Reward[] = []
  const [seller, assist] = above
  if (isPromoter(seller)) rewards.push(pay(seller, REWARD_ONE))
  if (isPromoter(assist)) rewards.push(pay(assist, REWARD_TWO))
  const station = above.find((m) => m.level === RANK_STATION)
  if (station) rewards.push(pay(station, REWARD_STATION))
  const leader = above.find((m) => m.id === leaderId && m.level === RANK_LEADER)
  if (leader) rewards.push(pay(leader, REWARD_LEADER))
  return rewards
}

/** Everyone above a member, nearest first; a loop in the links ends the walk. */
export function ancestors(members: ReadonlyMap<number, Member>, id: number): Member[] {
  const out: Member[] = []
  const seen = new Set([id])
  for (let up = members.get(id)?.refererId ?? null; up !== null && !seen.has(up); ) {
    const m = members.get(up)
    if (!m) break
    out.push(m)
    seen.add(up)
    up = m.refererId
  }
  return out
}

/** The people below a channel leader with their level (1 for those the leader brought in), down to level 10. */
export function channelLevels(members: Iterable<Member>, leaderId: number): Map<number, number> {
  const children = new Map<number, number[]>()
  for (const m of members) {
    if (m.refererId === null) continue
    const list = children.get(m.refererId) ?? []
    list.push(m.id)
    children.set(m.refererId, list)
  }
  const levels = new Map<number, number>()
  let frontier = [leaderId]
  for (let level = 1; level <= MAX_CHANNEL_LEVEL && frontier.length; level++) {
    const next: number[] = []
    for (const id of frontier) {
      for (const child of children.get(id) ?? []) {
        if (child === leaderId || levels.has(child)) continue
        levels.set(child, level)
        next.push(child)
      }
    }
    frontier = next
  }
  return levels
}

/** A person's tags: the status, then the rank when there is one ("正常,桩主"). */
export function statusTags(status: number, level: number | null): string {
  const tags = [STATUS_NAMES[status] ?? STATUS_NAMES[STATUS_NORMAL]]
  if (level !== null && RANK_NAMES[level]) tags.push(RANK_NAMES[level])
  return tags.join(',')
}

/** "13800000005" → "138****0005"; anything else unchanged. */
export function maskPhone(phone: string): string {
  return phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')
}

/** "赵建国" → "赵*国"; "赵四" → "赵*". */
export function maskName(name: string): string {
  const chars = Array.from(name)
  if (chars.length <= 1) return name
  if (chars.length === 2) return `${chars[0]}*`
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
}

/** Hundredths as a number of HYT or yuan: 1250 → 12.5. */
export const fromHundredths = (n: number) => Math.round(n) / 100
