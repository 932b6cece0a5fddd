// Saving and sharing a drawn poster on the web: a download stands in for the photo album, and the
// Web Share API for the phone's sharing where the browser offers it.
import { http, showToast } from '@/platform'

function download(path: string, fileName: string): void {
  const link = document.createElement('a')
  link.href = path
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** Saves the picture; tells the user the outcome and resolves with it. */
export async function saveImg(path: string, fileName = 'poster.png'): Promise<boolean> {
  if (!path) {
    showToast({ title: '保存失败', icon: 'none' })
    return false
  }
  try {
    download(path, fileName)
    showToast({ title: '保存成功', icon: 'success' })
    return true
  } catch {
    showToast({ title: '保存失败', icon: 'none' })
    return false
  }
}

/** Offers the picture to the system's sharing; without it the picture is saved for sharing by hand. */
export async function shareImg(path: string, fileName = 'poster.png'): Promise<boolean> {
  if (!path) {
    showToast({ title: '分享失败', icon: 'none' })
    return false
  }
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  if (nav && typeof nav.share === 'function') {
    try {
      const blob = await http().readFile(path)
      const file = new File([blob], fileName, { type: blob.type || 'image/png' })
      const data = { files: [file] }
      if (typeof nav.canShare !== 'function' || nav.canShare(data)) {
        await nav.share(data)
        return true
      }
    } catch (error) {
      // The user closed the share sheet: nothing to tell.
      if (error instanceof Error && error.name === 'AbortError') return false
    }
  }
  try {
    download(path, fileName)
    showToast({ title: '当前环境不支持分享，图片已保存', icon: 'none', duration: 2000 })
    return true
  } catch {
    showToast({ title: '分享失败', icon: 'none' })
    return false
  }
}
