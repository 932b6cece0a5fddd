// Where a start of the app begins: the entry page, as every start does, except three ways back from
// an outside page that go on signed in: the payer's from WeChat's H5 payment page (to the home tab, to
// start the paid charge), the rider's from the official account's authorisation (to the page they
// paid on) and the rider's from the face-check service's page (to the face-check screen, to take the
// check's result).
import { ENTRY_PAGE } from './pages'
import { FACE_CHECK_PAGE, HOME_TAB } from './pagePaths'
import { withoutTripMark } from './platform/outsideTrip'
import { H5_PAY_TRIP, isWechatPageReturn } from './platform/payment/h5'
import { FACE_CHECK_TRIP, isFaceCheckReturn } from './platform/faceCheck/web'
import { PAYER_TRIP, payerReturnPage } from './platform/payment/wechatPayer'

export interface StartPlace {
  page: string
  /** the address to show instead, when the one opened carried a mark of a single start */
  address?: string
}

/** The face-check screen opened by the way back from the service's page. */
export const FACE_CHECK_RETURN = `${FACE_CHECK_PAGE}?returned=1`

export function startPlace(href: string, now = Date.now()): StartPlace {
  const url = new URL(href)
  const page = isWechatPageReturn(url.search, now)
    ? HOME_TAB
    : isFaceCheckReturn(url.search, now)
      ? FACE_CHECK_RETURN
      : (payerReturnPage(url.search, now) ?? ENTRY_PAGE)
  const address = [H5_PAY_TRIP, FACE_CHECK_TRIP, PAYER_TRIP].reduce((at, trip) => withoutTripMark(trip, at), href)
  return { page, ...(address !== href ? { address } : {}) }
}
