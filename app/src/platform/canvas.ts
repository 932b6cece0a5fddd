// A drawing canvas that exports pictures, for posters. On the web an off-screen <canvas> whose
// picture becomes a blob URL; tests install a double that records every drawing call.

/** The parts of a 2D context the posters use. */
export interface DrawingContext {
  font: string
  fillStyle: string | CanvasGradient | CanvasPattern
  strokeStyle: string | CanvasGradient | CanvasPattern
  lineWidth: number
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw?: number, dh?: number): void
  fillText(text: string, x: number, y: number): void
  measureText(text: string): { width: number }
  save(): void
  restore(): void
  beginPath(): void
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void
  closePath(): void
  clip(): void
  stroke(): void
  clearRect(x: number, y: number, w: number, h: number): void
}

export interface DrawingCanvas {
  readonly width: number
  readonly height: number
  context: DrawingContext
  /** the drawing as a PNG picture file; rejects when the picture cannot be made */
  export(): Promise<string>
}

export interface CanvasDriver {
  createCanvas(width: number, height: number): DrawingCanvas
  /** a picture ready to draw; rejects when it cannot be read */
  loadImage(src: string): Promise<CanvasImageSource>
}

export const webCanvas: CanvasDriver = {
  createCanvas(width, height) {
    const element = document.createElement('canvas')
    element.width = width
    element.height = height
    const context = element.getContext('2d')
    if (!context) throw new Error('no 2D canvas')
    let exported: string | null = null
    return {
      width,
      height,
      context,
      export: () =>
        new Promise<string>((resolve, reject) => {
          element.toBlob((blob) => {
            if (!blob) return reject(new Error('export failed'))
            if (exported) URL.revokeObjectURL(exported)
            exported = URL.createObjectURL(blob)
            resolve(exported)
          }, 'image/png')
        }),
    }
  },

  loadImage(src) {
    return new Promise((resolve, reject) => {
      const image = new Image()
      image.decoding = 'async'
      image.onload = () => resolve(image)
      image.onerror = () => reject(new Error(`picture not readable: ${src.slice(0, 60)}`))
      image.src = src
    })
  },
}

let driver: CanvasDriver = webCanvas

export function useCanvasDriver(next: CanvasDriver): void {
  driver = next
}

export function createCanvas(width: number, height: number): DrawingCanvas {
  return driver.createCanvas(width, height)
}

export function loadImage(src: string): Promise<CanvasImageSource> {
  return driver.loadImage(src)
}
