/*
 * Checks how pictures are saved and shared on each phone platform, with the file system and share
 * sheet mocked. A test network serves the poster's bytes under a blob path, the driver reads them
 * from there, and the tests look at what was written and which outcome came back. Saving reports
 * failure by rejecting, while sharing resolves to an outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform } from '../testing'

const files = { writeFile: vi.fn() }
const share = { canShare: vi.fn(), share: vi.fn() }
vi.mock('@capacitor/filesystem', () => ({ Filesystem: files, Directory: { Cache: 'CACHE', ExternalStorage: 'EXTERNAL_STORAGE' } }))
vi.mock('@capacitor/share', () => ({ Share: share }))
const { nativePictures, safeFileName, ALBUM_FOLDER } = await import('./pictures')

const POSTER = 'blob:poster'

describe('pictures on a phone', () => {
  beforeEach(() => {
    // The reset also removes implementations, so the working defaults must be set again after it.
    // Tests then override just the step they want to fail.
    vi.resetAllMocks()
    installTestPlatform().net.addFile(POSTER, new Blob(['png'], { type: 'image/png' }))
    // The returned address repeats the path, which lets a test see that the file written is the
    // file shared.
    files.writeFile.mockImplementation(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }))
    share.canShare.mockResolvedValue({ value: true })
    share.share.mockResolvedValue({})
  })

  // `btoa('png')` is the bare base64 text: the `data:image/png;base64,` prefix of the reader's
  // result has to be gone.
  it('Android saves the picture into the shared Pictures folder, as base64 of its bytes', async () => {
    await nativePictures('android').saveImage(POSTER, 'poster-1.png')
    expect(files.writeFile).toHaveBeenCalledWith({
      path: `${ALBUM_FOLDER}/poster-1.png`,
      data: btoa('png'),
      directory: 'EXTERNAL_STORAGE',
      recursive: true,
    })
    expect(share.share).not.toHaveBeenCalled()
  })

  it('iOS saves through the share sheet, and a closed sheet is no saved picture', async () => {
    const pictures = nativePictures('ios')
    await pictures.saveImage(POSTER, 'poster-1.png')
    expect(share.share).toHaveBeenCalledWith({ files: ['file:///cache/poster-1.png'] })
    share.share.mockRejectedValueOnce(new Error('Share canceled'))
    // The plugin spells it "canceled" and the driver's outcome "cancelled", so this matches the
    // driver's own error and not the plugin's message passed through.
    await expect(pictures.saveImage(POSTER, 'poster-1.png')).rejects.toThrow('cancelled')
  })

  // The last row fails while the cache file is written, before the share sheet is asked for. It
  // still resolves to `unsupported` and doesn't reject.
  it.each([
    ['shared', () => {}, 'shared'],
    ['the sheet closed', () => share.share.mockRejectedValue(new Error('Share canceled')), 'cancelled'],
    ['no sharing on this phone', () => share.canShare.mockResolvedValue({ value: false }), 'unsupported'],
    ['a picture that cannot be written', () => files.writeFile.mockRejectedValue(new Error('disk full')), 'unsupported'],
  ])('sharing: %s', async (_, arrange, outcome) => {
    arrange()
    await expect(nativePictures('android').shareImage(POSTER, 'poster.png')).resolves.toBe(outcome)
  })

  // In the first row the slashes become underscores, giving `.._.._Documents_x.png`, and then the
  // leading dots are cut, leaving `_.._Documents_x.png`. The inner dots stay, harmless without a
  // separator. An empty name falls back to `picture.png`.
  it.each([
    ['../../Documents/x.png', '_.._Documents_x.png'],
    ['poster 1.png', 'poster 1.png'],
    ['', 'picture.png'],
  ])('a file name never names a folder: %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })
})
