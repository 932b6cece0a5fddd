// 收藏: the one way a pile is added to or taken off the rider's favourites, from any screen.
import { addFavourite, removeFavourite } from '@/api/pile'
import { showToast } from '@/platform'

export const FAVOURED_TEXT = '已收藏'
export const UNFAVOURED_TEXT = '已取消收藏'

/**
 * Asks the server to make the pile a favourite or not; answers the pile's state afterwards, or
 * null when it did not change (a refusal is shown, a lost connection the client has shown).
 */
export async function setFavourite(deviceId: number | string, on: boolean): Promise<boolean | null> {
  const call = on ? addFavourite : removeFavourite
  let answer
  try {
    answer = await call({ deviceId: Number(deviceId) })
  } catch {
    return null
  }
  if (!answer.state || !answer.data) {
    showToast({ title: answer.message || '操作失败，请稍后重试', icon: 'none', duration: 2000 })
    return null
  }
  showToast({ title: answer.data.isFavourite ? FAVOURED_TEXT : UNFAVOURED_TEXT, icon: 'none', duration: 1500 })
  return answer.data.isFavourite
}
