// Line breaking for the poster texts: the canvas measures when there is one, otherwise an estimate
// by character class (a wide CJK character is one em, Latin letters and digits a little over half).

export interface TextLine {
  content: string
}

export type Measure = (text: string) => number

export const POSTER_FONT = '24px sans-serif'

function fontSize(font: string): number {
  const match = /(\d+(?:\.\d+)?)px/.exec(font)
  return match ? Number(match[1]) : 24
}

function isWide(char: string): boolean {
  const code = char.codePointAt(0) ?? 0
  return (
    (code >= 0x1100 && code <= 0x115f) ||
    (code >= 0x2e80 && code <= 0xa4cf) ||
    (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xfe30 && code <= 0xfe4f) ||
    (code >= 0xff00 && code <= 0xff60) ||
    (code >= 0xffe0 && code <= 0xffe6) ||
    code >= 0x1f300
  )
}

/** Width of a text by character classes, for when no canvas can measure. */
export function estimateWidth(text: string, font: string = POSTER_FONT): number {
  const size = fontSize(font)
  let width = 0
  for (const char of text) {
    if (isWide(char)) width += size
    else if (char === ' ') width += size * 0.3
    else if (/[A-Z@%&#mwMW]/.test(char)) width += size * 0.7
    else width += size * 0.55
  }
  return width
}

/** A measure backed by a 2D canvas context, or null where none is available (tests, old web views). */
export function canvasMeasure(font: string = POSTER_FONT): Measure | null {
  if (typeof document === 'undefined') return null
  try {
    const context = document.createElement('canvas').getContext('2d')
    if (!context || typeof context.measureText !== 'function') return null
    context.font = font
    return (text) => context.measureText(text).width
  } catch {
    return null
  }
}

/** Breaks a text into lines no wider than `width`; a single character wider than that gets a line of its own. */
export function splitLines(text: string, width: number, measure: Measure): TextLine[] {
  const lines: TextLine[] = []
  let line = ''
  for (const char of Array.from(text)) {
    if (char === '\n') {
      lines.push({ content: line })
      line = ''
      continue
    }
    const next = line + char
    if (line !== '' && measure(next) > width) {
      lines.push({ content: line })
      line = char
    } else {
      line = next
    }
  }
  if (line !== '' || lines.length === 0) lines.push({ content: line })
  return lines
}

export function drawtext(text: unknown, width = 341, font: string = POSTER_FONT): TextLine[] {
  const value = text === null || text === undefined ? '' : String(text)
  const measure = canvasMeasure(font) ?? ((t: string) => estimateWidth(t, font))
  return splitLines(value, width, measure)
}
