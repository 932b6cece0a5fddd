// Where a start of the app begins: the entry page, as every start does, except the payer's way back
// from WeChat's H5 payment page, which goes on signed in on the home tab to start the paid charge,
// and the way back from the official account's authorisation, to the page the rider paid on.
import { ENTRY_PAGE } from './pages'
import { HOME_TAB } from './pagePaths'
import { isWechatPageReturn, withoutReturnMark } from './platform/payment/h5'
import { payerReturnPage, withoutPayerMark } from './platform/payment/wechatPayer'

export interface StartPlace {
  page: string
  /** the address to show instead, when the one opened carried a mark of a single start */
  address?: string
}

export function startPlace(href: string, now = Date.now()): StartPlace {
  const url = new URL(href)
  const page = isWechatPageReturn(url.search, now) ? HOME_TAB : (payerReturnPage(url.search, now) ?? ENTRY_PAGE)
  const address = withoutPayerMark(withoutReturnMark(href))
  return { page, ...(address !== url.toString() ? { address } : {}) }
}
