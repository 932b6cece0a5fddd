// Saving and sharing pictures on a phone. Android writes the picture into the shared Pictures folder,
// where the gallery finds it; iOS has no official plugin for the photo library, so the picture goes
// to the system share sheet, whose "存储图像" puts it in the album.
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import { http } from '../http'
import type { PictureDriver, ShareOutcome } from '../picture'

export const ALBUM_FOLDER = 'Pictures/禾屿充电'

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('picture not readable'))
    reader.readAsDataURL(blob)
  })
}

/** Only a plain file name: a name from a screen never chooses the folder it is written to. */
export function safeFileName(fileName: string): string {
  const name = [...fileName]
    .map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .replace(/^\.+/, '')
  return name || 'picture.png'
}

async function pictureData(path: string): Promise<string> {
  if (!path) throw new Error('no picture')
  return base64Of(await http().readFile(path))
}

async function cachedFile(path: string, fileName: string): Promise<string> {
  const { uri } = await Filesystem.writeFile({ path: safeFileName(fileName), data: await pictureData(path), directory: Directory.Cache })
  return uri
}

async function shareFile(uri: string): Promise<ShareOutcome> {
  if (!(await Share.canShare()).value) return 'unsupported'
  try {
    await Share.share({ files: [uri] })
    return 'shared'
  } catch (error) {
    // the plugin rejects with "Share canceled" when the sheet is closed
    return /cancel/i.test(String((error as Error)?.message ?? '')) ? 'cancelled' : 'unsupported'
  }
}

export function nativePictures(platform: string): PictureDriver {
  return {
    async saveImage(path, fileName) {
      if (platform === 'android') {
        await Filesystem.writeFile({
          path: `${ALBUM_FOLDER}/${safeFileName(fileName)}`,
          data: await pictureData(path),
          directory: Directory.ExternalStorage,
          recursive: true,
        })
        return
      }
      const outcome = await shareFile(await cachedFile(path, fileName))
      if (outcome !== 'shared') throw new Error(`picture not saved (${outcome})`)
    },
    async shareImage(path, fileName) {
      let uri: string
      try {
        uri = await cachedFile(path, fileName)
      } catch {
        return 'unsupported'
      }
      return shareFile(uri)
    },
  }
}
