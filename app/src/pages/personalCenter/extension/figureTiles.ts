// Figure tiles of the promotion detail and the product channels: one frame per group, figures
// taken from the server's answer.
import type { AnswerOf } from 'contract/call'
import type * as C from 'contract/extension'

/** The figures a tile may show: of the promotion detail, or of the product channel. */
type PromotionField = keyof AnswerOf<typeof C.promotionStatistics>
type ChannelField = keyof AnswerOf<typeof C.extensionStatistics>

export type TileGroup = 1 | 2 | 3 | 4

export interface GroupColours {
  /** the number's colour */
  colour: string
  frame: string
  ground: string
}

export const GROUP_COLOURS: Record<TileGroup, GroupColours> = {
  // each group's colours are tokens, so both schemes keep its figures readable on its ground
  1: { colour: 'var(--app-tile-1-text)', frame: 'var(--app-tile-1-frame)', ground: 'var(--app-tile-1-ground)' },
  2: { colour: 'var(--app-tile-2-text)', frame: 'var(--app-tile-2-frame)', ground: 'var(--app-tile-2-ground)' },
  3: { colour: 'var(--app-tile-3-text)', frame: 'var(--app-tile-3-frame)', ground: 'var(--app-tile-3-ground)' },
  // The group's peach is its frame; figures in it could not be read on the pale ground.
  4: { colour: 'var(--app-tile-4-text)', frame: 'var(--app-tile-4-frame)', ground: 'var(--app-tile-4-ground)' },
}

export const EMPTY_FIGURE = '--'

export interface SubPart {
  label: string
  flag: PromotionField
  company: string
}

export interface FigureTile {
  mark: string
  leftText: string
  flag: PromotionField | ChannelField
  num: number | string
  company: string
  id: TileGroup
  /** twelfths of the row: 12 full width, 6 half */
  long: 12 | 6
  /** the tile's line under its figure, each part showing another figure of the answer */
  sub?: SubPart[]
}

/** The promotion figures, in the order shown; "--" until they come. */
export function promotionTiles(): FigureTile[] {
  return [
    {
      mark: '累计销售', leftText: '累计销售', flag: 'cumulativeSales', num: EMPTY_FIGURE, company: '台', id: 1, long: 12,
      sub: [
        { label: '直接销售', flag: 'directSales', company: '台' },
        { label: '助攻', flag: 'assists', company: '台' },
      ],
    },
    {
      mark: '奖励(HYT)', leftText: '', flag: 'rewardTile', num: EMPTY_FIGURE, company: 'HYT', id: 2, long: 12,
      sub: [
        { label: '奖励Ⅰ', flag: 'rewardOne', company: 'HYT' },
        { label: '奖励Ⅱ', flag: 'rewardTwo', company: 'HYT' },
      ],
    },
    { mark: '全网', leftText: '', flag: 'wholeNetwork', num: EMPTY_FIGURE, company: '台', id: 3, long: 6 },
    { mark: '我的排名', leftText: '', flag: 'ranking', num: EMPTY_FIGURE, company: '名', id: 4, long: 6 },
  ]
}

/** The product channel's figures, two per row. */
export function channelTiles(): FigureTile[] {
  const tile = (mark: string, leftText: string, flag: ChannelField, company: string, id: TileGroup): FigureTile => ({
    mark, leftText, flag, num: 0, company, id, long: 6,
  })
  return [
    tile('累计', '', 'accumulateTile', 'HYT', 1),
    tile('累计', '≈', 'accumulateRMB', '元', 1),
    tile('今日新增', '', 'growthTodayTile', 'HYT', 2),
    tile('今日新增', '≈', 'growthTodayRMB', '元', 2),
    tile('人数', '', 'peopleNumber', '人', 3),
    tile('充电桩', '', 'deviceNumber', '台', 3),
    tile('全网', '', 'deviceAllTotal', '台', 4),
    tile('我的排名', '', 'channelRanking', '名', 4),
  ]
}

/** Empty text and empty lists stand as "--"; everything else as sent. */
export function dashEmpty(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(data)) {
    out[key] = value === '' || (Array.isArray(value) && value.length === 0) ? EMPTY_FIGURE : value
  }
  return out
}

function shown(value: unknown): number | string | undefined {
  if (typeof value === 'number' || typeof value === 'string') return value
  return undefined
}

/** Each tile takes its figure from the answer; a tile whose figure is missing keeps its value. */
export function fillTiles(tiles: readonly FigureTile[], data: Record<string, unknown>): FigureTile[] {
  return tiles.map((t) => {
    const value = shown(data[t.flag])
    return value === undefined ? t : { ...t, num: value }
  })
}

/** A sub-line value of the promotion figures: as sent, "--" when empty or missing. */
export function subValue(data: Record<string, unknown> | null, flag: string): number | string {
  if (!data) return EMPTY_FIGURE
  return shown(data[flag]) ?? EMPTY_FIGURE
}

/** Figures of more than nine characters are drawn in the smaller type. */
export function isLongFigure(num: unknown): boolean {
  return String(num ?? '').length > 9
}
