// Choosing a picture (the camera or the album) to send: the phone's own chooser, the picture made
// at most 1600 px on its long side as a JPEG, so a photo of a socket travels in a few hundred KB.

export interface PictureChooser {
  /** a JPEG or PNG data URL; null when the rider closed the chooser */
  choose(): Promise<string | null>
}

const LONG_SIDE = 1600

function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    const done = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('picture not readable'))
    reader.readAsDataURL(file)
  })
}

async function smaller(file: File): Promise<string> {
  const bitmap = await createImageBitmap(file)
  const scale = Math.min(1, LONG_SIDE / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no canvas')
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  return canvas.toDataURL('image/jpeg', 0.85)
}

export const webPictureChooser: PictureChooser = {
  async choose() {
    const file = await pickFile()
    if (!file) return null
    if (!file.type.startsWith('image/')) throw new Error('not a picture')
    try {
      return await smaller(file)
    } catch {
      // a picture the browser cannot draw goes as it is; the server checks what it is
      return readAsDataUrl(file)
    }
  },
}

let chooser: PictureChooser = webPictureChooser

export function usePictureChooser(next: PictureChooser): void {
  chooser = next
}

export function choosePicture(): Promise<string | null> {
  return chooser.choose()
}
