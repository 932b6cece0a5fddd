// A file the app made, on a phone: written to the cache and handed to the share sheet.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import type { FileDriver } from '../files'
import { safeFileName } from './pictures'

export const nativeFiles: FileDriver = {
  async saveFile(text, fileName) {
    const { uri } = await Filesystem.writeFile({ path: safeFileName(fileName), data: text, directory: Directory.Cache, encoding: Encoding.UTF8 })
    try {
      await Share.share({ files: [uri] })
    } catch (error) {
      // closing the sheet is the rider's choice, not a failure
      if (!/cancel/i.test(String((error as Error)?.message ?? ''))) throw error
    }
  },
}
