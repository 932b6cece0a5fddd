// saveImg and shareImg of the tool set: the platform's album and share sheet, and what the user is told.
import { saveImageToPhotosAlbum, shareImage, showToast } from '@/platform'

/** Saves the picture to the album; tells the user the outcome and resolves with it. */
export async function saveImg(path: string, fileName = 'poster.png'): Promise<boolean> {
  try {
    if (!path) throw new Error('no picture')
    await saveImageToPhotosAlbum(path, fileName)
    showToast({ title: '保存成功', icon: 'success' })
    return true
  } catch {
    showToast({ title: '保存失败', icon: 'none' })
    return false
  }
}

/** Offers the picture to the phone's sharing; where there is none it is saved for sharing by hand. */
export async function shareImg(path: string, fileName = 'poster.png'): Promise<boolean> {
  if (!path) {
    showToast({ title: '分享失败', icon: 'none' })
    return false
  }
  const outcome = await shareImage(path, fileName).catch(() => 'unsupported' as const)
  if (outcome === 'shared') return true
  if (outcome === 'cancelled') return false
  try {
    await saveImageToPhotosAlbum(path, fileName)
    showToast({ title: '当前环境不支持分享，图片已保存', icon: 'none', duration: 2000 })
    return true
  } catch {
    showToast({ title: '分享失败', icon: 'none' })
    return false
  }
}
