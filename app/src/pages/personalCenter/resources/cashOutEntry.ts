// The way from a card to the cash-out screen: real-name verification first, then the server's
// word that the account can be cashed out now.
import { hideLoading, navigateTo, showLoading, showToast } from '@/platform'
import { cashOutInfo } from '@/api/resources'
import { storedUserId } from '@/utils/userMessage'
import { CASH_OUT_PAGE, NO_CERT_REFUSAL } from './resourceAccounts'

/** Resolves when the screen is open or the user has been told why not. */
export async function openCashOut(accNo: string, hasCert: unknown): Promise<void> {
  if (Number(hasCert) !== 1) {
    showToast({ title: NO_CERT_REFUSAL, icon: 'none', mask: true })
    return
  }
  let res
  // the card's menu has closed: without this the tap would seem to do nothing until the answer
  showLoading({ title: '加载中...', mask: true })
  try {
    res = await cashOutInfo({ userId: storedUserId() ?? undefined, accNo })
  } catch {
    // the API client has told the user
    return
  } finally {
    hideLoading()
  }
  if (Number(res.code) === 200) {
    await navigateTo(`${CASH_OUT_PAGE}?accNo=${encodeURIComponent(accNo)}`).catch(() => {})
  } else {
    showToast({ title: String(res.message ?? ''), icon: 'none', mask: true })
  }
}
