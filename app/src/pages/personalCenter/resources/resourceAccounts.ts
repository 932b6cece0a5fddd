// The resources screen's rules: which accounts are listed, the summary figures, the cards' pictures
// and the action menu of a card.
import cardPicture0 from '@/assets/image/resources/zy1.png'
import cardPicture from '@/assets/image/resources/zy2.png'
import logo0 from '@/assets/image/resources/t.png'
import logo from '@/assets/image/resources/w1.png'

export const RESOURCES_PAGE = '/pages/personalCenter/resources/resources'
export const RENAME_PAGE = '/pages/personalCenter/resources/changeResourcesName/changeResourcesName'
export const RECORDS_PAGE = '/pages/personalCenter/resources/resourceRecord/resourceRecord'
export const DELETE_PAGE = '/pages/personalCenter/resources/deleteResource/deleteResource'
export const CASH_OUT_PAGE = '/pages/personalCenter/resources/propose/propose'

/** Where the records screen finds the account it shows. */
export const RESOURCE_MES = 'RESOURCE_MES'

export const NO_CERT_REFUSAL = '未实名认证暂不能提现'

/** A resource account as the server lists it. */
export interface ResourceAccount {
  id: number | string
  /** 0 and 1 "HYT", 2 "瓦", 3 yuan */
  accType: number | string
  accBalance: number | string
  accName: string
  accNo: string
}

export interface ResourcesSummary {
  totalAssets: number
  /** shown under "充电奖励" */
  chargingFigure: number
  /** shown under "推广奖励" */
  promotionFigure: number
}

const YUAN_KIND = 3

const figure = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The accounts shown as cards: every yuan account is taken out, the rest keep the server's order. */
export function listedAccounts(list: unknown): ResourceAccount[] {
  if (!Array.isArray(list)) return []
  return list.filter((account) => account && typeof account === 'object' && Number(account.accType) !== YUAN_KIND)
}

/**
 * The summary of an answer. The server's field names pair crosswise with the labels: "充电奖励"
 * shows `promotionReward` and "推广奖励" shows `chargingReward`.
 */
export function summaryOf(data: Record<string, unknown> | null | undefined): ResourcesSummary {
  return {
    totalAssets: figure(data?.totalAssets),
    chargingFigure: figure(data?.promotionReward),
    promotionFigure: figure(data?.chargingReward),
  }
}

/** The card's picture and logo: kind 0 has its own, the other kinds share one. */
export function cardPictures(accType: unknown): { picture: string; logo: string } {
  return Number(accType) === 0 ? { picture: cardPicture0, logo: logo0 } : { picture: cardPicture, logo }
}

export type MenuAction = 'rename' | 'records' | 'cashOut' | 'delete' | 'close'

export interface MenuEntry {
  text: string
  /** red, green, blue */
  colour: [number, number, number]
  background: string
  /** the name in the app's icon set */
  icon: string
  action: MenuAction
}

/** The card's action menu, in display order. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { text: '改名', colour: [0, 177, 255], background: '#C9E0E7', icon: 'icon-icon-22', action: 'rename' },
  { text: '记录', colour: [247, 159, 0], background: '#EDE1CA', icon: 'icon-icon-23', action: 'records' },
  { text: '提出', colour: [0, 194, 138], background: '#C8EBDD', icon: 'icon-icon-24', action: 'cashOut' },
  { text: '删除', colour: [245, 108, 108], background: '#EDD3D0', icon: 'icon-icon-25', action: 'delete' },
  { text: '返回', colour: [100, 102, 101], background: '#DEDDDB', icon: 'icon-icon-26', action: 'close' },
]

/** The app's icon names drawn with the UI kit's icons. */
export const ICONS: Record<string, string> = {
  'icon-icon-14': 'ellipsis',
  'icon-icon-17': 'warning-o',
  'icon-icon-22': 'edit',
  'icon-icon-23': 'notes-o',
  'icon-icon-24': 'balance-o',
  'icon-icon-25': 'delete-o',
  'icon-icon-26': 'revoke',
}

/** Kinds 1 and 2 can be cashed out; a card of kind 0 never offers it. */
export function canCashOut(accType: unknown): boolean {
  const kind = Number(accType)
  return kind === 1 || kind === 2
}

export function menuFor(accType: unknown): MenuEntry[] {
  return MENU_ENTRIES.filter((entry) => entry.action !== 'cashOut' || canCashOut(accType))
}

export const rgb = ([r, g, b]: [number, number, number]) => `rgb(${r}, ${g}, ${b})`
