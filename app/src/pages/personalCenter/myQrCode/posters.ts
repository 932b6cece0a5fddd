// The three poster templates and how a poster picture is drawn: background, QR code, account
// lines, nickname lines, then the photo clipped to a circle, exported at 751 × 1301.
import { createCanvas, hideLoading, http, loadImage, REQUEST_TIMEOUT, showLoading, type DrawingCanvas, type DrawingContext } from '@/platform'
import { drawtext } from '@/utils/drawtext'
import poster1 from './images/poster1.svg'
import poster2 from './images/poster2.svg'
import poster3 from './images/poster3.svg'

export const POSTER_WIDTH = 751
export const POSTER_HEIGHT = 1301
export const LINE_WIDTH = 341
export const LINE_STEP = 28
export const MAX_LINES = 2

interface Box {
  x: number
  y: number
  width: number
  height: number
}

interface TextPart {
  x: number
  /** the n-th line (from 1) stands on the baseline base + LINE_STEP × n */
  base: number
  font: string
  colour: string
}

export interface PosterLayout {
  name: string
  background: string
  qrCode: Box
  account: TextPart
  nickname: TextPart
  photo: Box
}

const account = (x: number, base: number): TextPart => ({ x, base, font: '24px sans-serif', colour: '#888' })
const nickname = (x: number, base: number): TextPart => ({ x, base, font: '32px sans-serif', colour: '#222' })

export const posterTemplate1: PosterLayout = {
  name: 'posterTemplate1',
  background: poster1,
  qrCode: { x: 450, y: 990, width: 140, height: 140 },
  account: account(200, 1070),
  nickname: nickname(180, 1025),
  photo: { x: 175, y: 865, width: 130, height: 130 },
}

export const posterTemplate2: PosterLayout = { ...posterTemplate1, name: 'posterTemplate2', background: poster2 }

export const posterTemplate3: PosterLayout = {
  name: 'posterTemplate3',
  background: poster3,
  qrCode: { x: 170, y: 800, width: 120, height: 120 },
  account: account(280, 250),
  nickname: nickname(280, 210),
  photo: { x: 170, y: 200, width: 80, height: 80 },
}

export const posterTemplates = [posterTemplate1, posterTemplate2, posterTemplate3]

/** The lines of a text as drawn on a poster: broken at the width, the first two only. */
export function posterLines(text: unknown, font: string): string[] {
  return drawtext(text, LINE_WIDTH, font)
    .slice(0, MAX_LINES)
    .map((line) => line.content)
}

function drawLines(context: DrawingContext, part: TextPart, text: unknown): void {
  context.font = part.font
  context.fillStyle = part.colour
  posterLines(text, part.font).forEach((line, i) => context.fillText(line, part.x, part.base + LINE_STEP * (i + 1)))
}

/** The photo in the square of the smaller side, clipped to its inscribed circle, then the circle stroked. */
export function drawPhoto(context: DrawingContext, box: Box, photo: CanvasImageSource): void {
  const side = Math.min(box.width, box.height)
  const radius = side / 2
  const cx = box.x + radius
  const cy = box.y + radius
  context.save()
  context.beginPath()
  context.arc(cx, cy, radius, 0, 2 * Math.PI)
  context.closePath()
  context.clip()
  context.drawImage(photo, box.x, box.y, side, side)
  context.restore()
  context.beginPath()
  context.arc(cx, cy, radius, 0, 2 * Math.PI)
  context.lineWidth = 1
  context.stroke()
}

export interface PosterCard {
  /** full address of the photo */
  avatarUrl: string
  nickName: string
  userName: string
}

/** The photo from the image host: only an answer with status 200 that reads as a picture. */
async function downloadPhoto(url: string): Promise<CanvasImageSource> {
  const answer = await http().download({ url, timeout: REQUEST_TIMEOUT }, () => {})
  if (answer.status !== 200) throw new Error(`photo answered ${answer.status}`)
  return loadImage(answer.tempFilePath)
}

/**
 * Draws the poster on the template's canvas and exports it; resolves with the picture's path.
 * Rejects when a picture cannot be had or the export fails; the loading indicator is closed either way.
 */
export async function createPosterPicture(
  canvas: DrawingCanvas,
  layout: PosterLayout,
  card: PosterCard,
  qrCodePath: string,
): Promise<string> {
  showLoading({ title: '海报生成中' })
  try {
    if (!qrCodePath) throw new Error('no QR code yet')
    const [background, qrCode] = await Promise.all([loadImage(layout.background), loadImage(qrCodePath)])
    const context = canvas.context
    context.drawImage(background, 0, 0)
    const { qrCode: q } = layout
    context.drawImage(qrCode, q.x, q.y, q.width, q.height)
    drawLines(context, layout.account, card.userName)
    drawLines(context, layout.nickname, card.nickName)
    drawPhoto(context, layout.photo, await downloadPhoto(card.avatarUrl))
    return await canvas.export()
  } finally {
    hideLoading()
  }
}

/** A template's own canvas, made when it first draws. */
export function posterCanvas(): DrawingCanvas {
  return createCanvas(POSTER_WIDTH, POSTER_HEIGHT)
}
