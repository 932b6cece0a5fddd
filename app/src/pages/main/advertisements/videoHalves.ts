// The advertisement videos in two halves. The screen half owns the list, the countdown and the
// button and talks to the server; the player half knows only the latest `op` it was handed and
// reports the start and the end of each video through three operations.

/** One advertisement of the `queryADList` answer, with the `src` the screen adds. */
export interface AdRecord {
  adId: number | string
  videoUrl?: string | null
  videoExternalChain?: string | null
  adCoverList?: string[] | null
  src: string
}

/** The record the screen half shares with the player half. */
export interface VideoOp {
  videoSrc: string
  srcList: AdRecord[]
  option: Record<string, string>
  order: number
}

/** What the player half calls on the screen half. */
export interface ScreenOperations {
  playCount(event: { id: AdRecord['adId']; time: number }): void
  btnTextHandle(order: number): void
  ADStop(): void
}

/** The parts of a video element the player drives. */
export interface VideoLike {
  src: string
  duration: number
  muted: boolean
  paused: boolean
  play(): Promise<void> | void
  pause(): void
}

export const FIRST_VIDEO_DELAY = 800

/** The video's source: the image host's file when there is one, otherwise the external address. */
export function sourceOf(ad: Pick<AdRecord, 'videoUrl' | 'videoExternalChain'>, imgHost: string): string {
  return ad.videoUrl ? imgHost + ad.videoUrl : (ad.videoExternalChain ?? '')
}

export function createPlayerHalf(video: () => VideoLike | null, screen: ScreenOperations) {
  let order = 1
  let srcList: AdRecord[] = []
  let startTimer: ReturnType<typeof setTimeout> | undefined
  let disposed = false
  let pausedByPage = false

  function play(src: string): void {
    const element = video()
    if (!element || disposed) return
    element.src = src
    start(element)
  }

  function start(element: VideoLike): void {
    Promise.resolve(element.play()).catch((error: unknown) => {
      // Browsers refuse sound before the rider has touched the page; an ad still plays, muted.
      if (error instanceof Error && error.name === 'NotAllowedError' && !element.muted) {
        element.muted = true
        void Promise.resolve(element.play()).catch(() => {})
      }
    })
  }

  function change(op: VideoOp): void {
    if (disposed) return
    srcList = op.srcList.map((ad) => ({ ...ad }))
    order = 1
    clearTimeout(startTimer)
    if (!srcList.length) return
    startTimer = setTimeout(() => play(srcList[0].src), FIRST_VIDEO_DELAY)
  }

  /** A video started, or resumed after a stall: each counts as a play. */
  function playing(): void {
    const ad = srcList[order - 1]
    const length = video()?.duration
    if (!ad) return
    screen.playCount({ id: ad.adId, time: Number.isFinite(length) ? Number(length) : 0 })
  }

  function ended(): void {
    if (!srcList.length) return
    order += 1
    if (order > srcList.length) {
      order = srcList.length
      screen.ADStop()
    } else {
      play(srcList[order - 1].src)
    }
    screen.btnTextHandle(order)
  }

  /** The page went to the background or came back. */
  function pause(): void {
    const element = video()
    if (!element || element.paused) return
    pausedByPage = true
    element.pause()
  }
  function resume(): void {
    const element = video()
    if (!element || !pausedByPage || disposed) return
    pausedByPage = false
    start(element)
  }

  function dispose(): void {
    disposed = true
    clearTimeout(startTimer)
    video()?.pause()
  }

  return { change, playing, ended, pause, resume, dispose, order: () => order }
}

export type PlayerHalf = ReturnType<typeof createPlayerHalf>
