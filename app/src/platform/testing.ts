// Test doubles for the runtime: memory storage, recorded feedback and navigation, a scripted
// network. Screen tests install them and read what was shown, sent and opened from here.
import { useStorageBackend, memoryBackend } from './storage'
import { useFeedbackDriver, type ModalOptions, type ToastIcon } from './feedback'
import { useNavigator, type NavigateOptions } from './navigation'
import { useHttpTransport, type HttpRequest, type DownloadState, type DownloadRequest } from './http'
import { resetNetwork } from './network'
import { usePrivacyDriver, resetPrivacyAuthorization } from './privacy'
import { useLocationDriver, type Position } from './location'
import { appState } from './appState'
import { usePictureDriver, type ShareOutcome } from './picture'
import { useFileDriver } from './files'
import { usePictureChooser } from './pictureChooser'
import { useNotificationDriver, type NotifyPermission, type SystemNotice } from './notifications'
import { useCanvasDriver, type DrawingCanvas, type DrawingContext } from './canvas'
import { useClipboardDriver } from './clipboard'
import { useExternalLinkDriver } from './externalLink'

export interface RecordedToast {
  title: string
  icon: ToastIcon
  duration: number
  mask: boolean
}

export type RecordedNavigation =
  | { kind: 'navigateTo'; url: string; options?: NavigateOptions }
  | { kind: 'navigateBack'; delta: number }
  | { kind: 'switchTab'; url: string }
  | { kind: 'reLaunch'; url: string }

export interface RecordedRequest {
  url: string
  method: string
  /** the path without the host, e.g. "/api/sys/login" */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  /** a JSON or form body parsed into a record; a multipart body as its FormData */
  body: any
  form?: FormData
}

/** What a fake route answers: an envelope (status 200), or a status with a body, or a thrown network failure. */
export type FakeAnswer = { status: number; body: unknown } | Record<string, unknown>
export type FakeHandler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>

export class NetworkFailure extends Error {}

export function createFakeTransport() {
  const routes: Array<{ method: string; path: string; handler: FakeHandler }> = []
  const requests: RecordedRequest[] = []
  const files = new Map<string, Blob>()
  let downloadPlan: { status: number; size: number } = { status: 200, size: 100 }

  function record(req: HttpRequest): RecordedRequest {
    const url = new URL(req.url, 'http://localhost')
    let body: any
    let form: FormData | undefined
    if (typeof req.body === 'string') {
      const type = req.headers['Content-Type'] ?? ''
      body = type.includes('x-www-form-urlencoded') ? Object.fromEntries(new URLSearchParams(req.body)) : safeJson(req.body)
    } else if (req.body instanceof FormData) {
      form = req.body
      body = Object.fromEntries([...req.body.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : '[file]']))
    }
    const entry: RecordedRequest = {
      url: req.url,
      method: req.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: { ...req.headers },
      body,
      form,
    }
    requests.push(entry)
    return entry
  }

  return {
    requests,
    /** answer calls to `path` (exact, without the query) with `handler`; later routes win */
    on(method: string, path: string, handler: FakeHandler | FakeAnswer) {
      const fn: FakeHandler = typeof handler === 'function' ? handler : () => handler
      routes.unshift({ method: method.toUpperCase(), path, handler: fn })
    },
    /** requests sent to `path` */
    sent(path: string) {
      return requests.filter((r) => r.path === path)
    },
    addFile(path: string, blob: Blob) {
      files.set(path, blob)
    },
    planDownload(plan: { status: number; size: number }) {
      downloadPlan = plan
    },
    transport: {
      async send(req: HttpRequest) {
        const entry = record(req)
        const route = routes.find((r) => r.method === req.method && r.path === entry.path)
        if (!route) return { status: 404, text: JSON.stringify({ state: false, code: 404, message: 'not found', data: null }) }
        const answer = await route.handler(entry)
        if (answer && typeof answer === 'object' && 'status' in answer && 'body' in answer && typeof answer.status === 'number') {
          return { status: answer.status, text: typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body) }
        }
        return { status: 200, text: JSON.stringify(answer) }
      },
      async readFile(path: string) {
        return files.get(path) ?? new Blob(['x'], { type: 'image/png' })
      },
      async download(_request: DownloadRequest, onProgress: (state: DownloadState, received: number, total: number) => void) {
        const { status, size } = downloadPlan
        onProgress(1, 0, 0)
        onProgress(2, 0, size)
        onProgress(3, size / 2, size)
        onProgress(3, size, size)
        onProgress(4, size, size)
        const blob = new Blob([new Uint8Array(size)])
        return { status, tempFilePath: 'blob:download', blob }
      },
    },
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export type FakeTransport = ReturnType<typeof createFakeTransport>

/** One drawing call, or a property set (e.g. ['font', '24px sans-serif']). */
export type DrawCall = [string, ...unknown[]]

export interface RecordedCanvas {
  width: number
  height: number
  calls: DrawCall[]
  exports: number
}

/** A canvas whose context records every call; pictures drawn on it are the `{ src }` that was loaded. */
function recordingCanvas(width: number, height: number, state: { exportFails: boolean; made: RecordedCanvas[] }): DrawingCanvas {
  const record: RecordedCanvas = { width, height, calls: [], exports: 0 }
  state.made.push(record)
  const props: Record<string, unknown> = { font: '10px sans-serif', fillStyle: '#000000', strokeStyle: '#000000', lineWidth: 1 }
  const context = new Proxy({} as DrawingContext, {
    get(_target, name: string) {
      if (name in props) return props[name]
      if (name === 'measureText') return (text: string) => ({ width: Array.from(text).length * (parseFloat(String(props.font)) || 10) })
      return (...args: unknown[]) => {
        record.calls.push([name, ...args.map((a) => (a && typeof a === 'object' && 'src' in a ? (a as { src: string }).src : a))])
      }
    },
    set(_target, name: string, value) {
      props[name] = value
      record.calls.push([name, value])
      return true
    },
  })
  return {
    width,
    height,
    context,
    async export() {
      if (state.exportFails) throw new Error('export failed')
      record.exports++
      return `blob:poster-${state.made.indexOf(record) + 1}-${record.exports}`
    },
  }
}

export function installTestPlatform() {
  const storage = memoryBackend()
  const toasts: RecordedToast[] = []
  const modals: Array<Required<ModalOptions>> = []
  /** answers for the next dialogs, in order: true confirm, false cancel; confirm when empty */
  const modalAnswers: boolean[] = []
  const loading = { visible: false, titles: [] as string[], hidden: 0 }
  const actionSheets: string[][] = []
  const actionSheetAnswers: Array<number | null> = []
  const navigation: RecordedNavigation[] = []
  const privacy = { answer: 1, asked: 0 }
  const location = { position: { latitude: 39.90923, longitude: 116.397428 } as Position | null }
  const net = createFakeTransport()
  /** pictures saved to the album and handed to the share sheet; set the next outcomes here */
  const pictures = {
    saved: [] as Array<{ path: string; fileName: string }>,
    shared: [] as Array<{ path: string; fileName: string }>,
    saveFails: false,
    shareOutcome: 'shared' as ShareOutcome,
  }
  /** canvases made, pictures loaded; name pictures that cannot be read, or make exports fail */
  const canvases = {
    made: [] as RecordedCanvas[],
    loaded: [] as string[],
    unreadable: new Set<string>(),
    exportFails: false,
  }
  /** files handed to the phone; with `fails` set, handing one over fails */
  const files = { saved: [] as Array<{ text: string; fileName: string; type: string }>, fails: false }
  /** system notifications: the permission now, what asking answers, and what was shown */
  const notices = { permission: 'unsupported' as NotifyPermission, answer: 'granted' as NotifyPermission, asked: 0, shown: [] as SystemNotice[] }
  /** the pictures the chooser gives, in order (null: the rider closed it; an Error: it failed) */
  const chooser = { next: [] as Array<string | null | Error>, asked: 0 }
  /** what was put on the clipboard; with `refuse` set, writing fails */
  const clipboard = { text: null as string | null, refuse: false }
  /** the addresses opened outside the app, in order */
  const opened: string[] = []

  useStorageBackend(storage)
  useFeedbackDriver({
    toast: (t) => void toasts.push(t),
    modal: async (m) => {
      modals.push(m)
      const confirm = modalAnswers.length ? modalAnswers.shift()! : true
      return { confirm, cancel: !confirm }
    },
    showLoading: (l) => {
      loading.visible = true
      loading.titles.push(l.title)
    },
    hideLoading: () => {
      loading.visible = false
      loading.hidden++
    },
    actionSheet: async (a) => {
      actionSheets.push(a.itemList)
      return actionSheetAnswers.length ? actionSheetAnswers.shift()! : 0
    },
  })
  useNavigator({
    navigateTo: async (url, options) => void navigation.push({ kind: 'navigateTo', url, ...(options ? { options } : {}) }),
    navigateBack: async (delta = 1) => void navigation.push({ kind: 'navigateBack', delta }),
    switchTab: async (url) => void navigation.push({ kind: 'switchTab', url }),
    reLaunch: async (url) => void navigation.push({ kind: 'reLaunch', url }),
  })
  useHttpTransport(net.transport)
  resetNetwork()
  usePrivacyDriver({
    ask: async () => {
      privacy.asked++
      return privacy.answer
    },
  })
  useLocationDriver({
    getLocation: async () => {
      if (!location.position) throw new Error('location refused')
      return { ...location.position }
    },
  })
  useCanvasDriver({
    createCanvas: (width, height) => recordingCanvas(width, height, canvases),
    loadImage: async (src) => {
      canvases.loaded.push(src)
      if (canvases.unreadable.has(src)) throw new Error('picture not readable')
      return { src } as unknown as CanvasImageSource
    },
  })
  usePictureDriver({
    saveImage: async (path, fileName) => {
      if (pictures.saveFails) throw new Error('album refused')
      pictures.saved.push({ path, fileName })
    },
    shareImage: async (path, fileName) => {
      if (pictures.shareOutcome === 'shared') pictures.shared.push({ path, fileName })
      return pictures.shareOutcome
    },
  })
  useFileDriver({
    saveFile: async (text, fileName, type) => {
      if (files.fails) throw new Error('file refused')
      files.saved.push({ text, fileName, type })
    },
  })
  useNotificationDriver({
    permission: async () => notices.permission,
    request: async () => {
      notices.asked++
      notices.permission = notices.answer
      return notices.answer
    },
    show: async (notice) => {
      if (notices.permission === 'granted') notices.shown.push(notice)
    },
  })
  usePictureChooser({
    choose: async () => {
      chooser.asked++
      const next = chooser.next.shift() ?? null
      if (next instanceof Error) throw next
      return next
    },
  })
  useClipboardDriver({
    write: async (text) => {
      if (clipboard.refuse) throw new Error('clipboard refused')
      clipboard.text = text
    },
  })
  useExternalLinkDriver({ open: (url) => void opened.push(url) })
  resetPrivacyAuthorization()
  appState.ended = false
  appState.visible = true

  return {
    storage,
    toasts,
    modals,
    modalAnswers,
    loading,
    actionSheets,
    actionSheetAnswers,
    navigation,
    privacy,
    location,
    clipboard,
    opened,
    net,
    pictures,
    files,
    chooser,
    notices,
    canvases,
    /** the titles of the toasts shown so far */
    toastTitles: () => toasts.map((t) => t.title),
    lastToast: () => toasts[toasts.length - 1],
  }
}

export type TestPlatform = ReturnType<typeof installTestPlatform>
