// The API client: every call to the operator's server goes through here, so the token, the
// rejected sign-in and the network-failure toast are handled once for the whole app.
import { config } from '@/config'
// the runtime's own files, not its index: the index would drag every service into the entry chunk
import { getStorageSync, removeStorageSync } from '@/platform/storage'
import { showToast, hideLoading } from '@/platform/feedback'
import { reLaunch } from '@/platform/navigation'
import { http, REQUEST_TIMEOUT, type HttpRequest, type HttpResponse } from '@/platform/http'
import { noteServerAnswer } from '@/platform/network'
import { digest } from '@/utils/digest'
import { AUTH_FAILED } from 'contract/texts'
import type { groups } from 'contract/index'

export interface ApiResponse<T = any> {
  state: boolean
  code: number | string
  message: string
  data: T
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type ContentType = 'application/json' | 'application/x-www-form-urlencoded'
export type Fields = Record<string, unknown>

/** A picture-chooser result: its temporary file paths. */
export interface ChosenImage {
  tempFilePaths: string[]
}

/** A file-chooser result: its temporary files. */
export interface ChosenFile {
  tempFiles: Array<{ path: string; name?: string }>
}

/** Scheme and host of the operator's server, without a trailing slash. */
export const host: string = config.host

import { LOGIN_PAGE } from '@/pagePaths'
export { LOGIN_PAGE }
export const RELAUNCH_DELAY = 1000
export const NETWORK_FAILURE_TEXT = '加载失败，请退出后重试！'
const DROPPED_MESSAGE = '获取信息失败'

type Groups = typeof groups
type AnyCall = { [G in keyof Groups]: Groups[G][keyof Groups[G]] }[keyof Groups]
/**
 * The paths of the contract's calls under /api/ that need no rider sign-in (the simulators are
 * reached otherwise; the operator's console signs its staff in apart).
 */
type OpenPath = Exclude<Extract<Extract<AnyCall, { auth: false }>['path'], `/api/${string}`>, `/api/console/${string}`>

/** The list as it is written, once it names every open path of the contract; else the type-check names the missing. */
const everyOpenPath = <const T extends readonly OpenPath[]>(
  paths: T & ([Exclude<OpenPath, T[number]>] extends [never] ? unknown : { missing: Exclude<OpenPath, T[number]> }),
): readonly string[] => paths

/** The calls that work before sign-in, compared with the path exactly. */
export const PATHS_WITHOUT_TOKEN = everyOpenPath([
  '/api/sys/login',
  '/api/app/sys/register',
  '/api/my/sendCode',
  '/api/sys/hasAccPwd',
  '/api/sys/hasPhone',
  '/api/app/version',
  '/api/sys/forgetPassword',
])

/** What a rejected sign-in clears. The user records stay; the login page replaces them. */
const SIGN_IN_KEYS = ['token', 'unid', 'cid', 'mid', 'commpany', 'address']

/** A promise for the cases where the caller must get neither a result nor an error. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

function relaunchLoginLater(): void {
  setTimeout(() => {
    void reLaunch(LOGIN_PAGE).catch(() => {})
  }, RELAUNCH_DELAY)
}

function storedToken(): string {
  const token = getStorageSync<unknown>('token')
  return token === '' || token === null || token === undefined ? '' : String(token)
}

/** The text form a field travels in (query, form body, multipart field, signature). */
function fieldText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

function encodePairs(data: Fields): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(fieldText(value))}`)
    .join('&')
}

function withQuery(url: string, data: Fields): string {
  const query = encodePairs(data)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function parseEnvelope(text: string): ApiResponse | null {
  try {
    const body = JSON.parse(text)
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as ApiResponse) : null
  } catch {
    return null
  }
}

function networkFailureToast(): void {
  showToast({ title: NETWORK_FAILURE_TEXT, icon: 'none', duration: 2000 })
}

/** Raised when the server answers with something that is not an envelope (e.g. a proxy's error page). */
export class UnreadableAnswer extends Error {
  constructor(readonly status: number) {
    super(`unreadable answer (HTTP ${status})`)
  }
}

/** Sends to the server and notes whether it answered: the offline bar follows that too. */
function sendToServer(outgoing: HttpRequest): Promise<HttpResponse> {
  return http()
    .send(outgoing)
    .then(
      (answer) => {
        noteServerAnswer(true)
        return answer
      },
      (error: unknown) => {
        noteServerAnswer(false)
        throw error
      },
    )
}

/** A light call that only finds out whether the server answers again (the offline bar's probe). */
export function probeServer(): Promise<unknown> {
  return sendToServer({ url: host + '/api/app/version', method: 'GET', headers: {}, timeout: PROBE_TIMEOUT })
}
const PROBE_TIMEOUT = 10_000

/**
 * A JSON call. Completes with the whole envelope, also when `state` is false; fails only when no
 * usable answer arrives. Without a token (outside the sign-in calls) and for "获取信息失败" it never settles.
 */
export function request<T = any>(
  path: string,
  data: Fields = {},
  method: Method = 'GET',
  contentType: ContentType = 'application/json',
): Promise<ApiResponse<T>> {
  const token = storedToken()
  if (!token && !PATHS_WITHOUT_TOKEN.includes(path)) {
    showToast({ title: '请重新登录！', icon: 'none' })
    relaunchLoginLater()
    return never()
  }

  const headers: Record<string, string> = { 'Content-Type': contentType }
  if (token) headers.Authorization = token

  const outgoing: HttpRequest = { url: host + path, method, headers, timeout: REQUEST_TIMEOUT }
  if (method === 'GET') {
    outgoing.url = withQuery(outgoing.url, data)
  } else {
    outgoing.body = contentType === 'application/x-www-form-urlencoded' ? encodePairs(data) : JSON.stringify(data)
  }

  return new Promise<ApiResponse<T>>((resolve, reject) => {
    sendToServer(outgoing).then(
      (answer) => {
        const body = parseEnvelope(answer.text)
        if (!body) {
          networkFailureToast()
          reject(new UnreadableAnswer(answer.status))
          return
        }
        if (data.returnAll || body.state === true) {
          resolve(body as ApiResponse<T>)
          return
        }
        if (body.message === AUTH_FAILED) {
          for (const key of SIGN_IN_KEYS) removeStorageSync(key)
          relaunchLoginLater()
        }
        if (body.message !== DROPPED_MESSAGE) resolve(body as ApiResponse<T>)
      },
      (error: unknown) => {
        networkFailureToast()
        reject(error)
      },
    )
  })
}

function fileName(path: string, fallback: string): string {
  const last = path.split(/[\\/]/).pop() ?? ''
  return last.split('?')[0] || fallback
}

/**
 * A plain picture upload: the first chosen picture as the one file part, named after `data.name`.
 * Completes with the answer body as text; on a failure it hides the loading indicator, shows the
 * network toast and never completes.
 */
export function Upload(path: string, data: Fields, chosenImage: ChosenImage): Promise<string> {
  return new Promise<string>((resolve) => {
    const filePath = chosenImage?.tempFilePaths?.[0]
    const failed = () => {
      hideLoading()
      networkFailureToast()
    }
    if (!filePath) return failed()
    const partName = fieldText(data?.name) || 'file'
    const token = storedToken()
    http()
      .readFile(filePath)
      .then((blob) => {
        const form = new FormData()
        form.append(partName, blob, fileName(filePath, partName))
        // The token lets the server tell whose picture this is; it is sent only when signed in.
        const headers: Record<string, string> = token ? { Authorization: token } : {}
        return sendToServer({ url: host + path, method: 'POST', headers, body: form, timeout: REQUEST_TIMEOUT })
      })
      .then((answer) => {
        const envelope = parseEnvelope(answer.text)
        // Something that is no envelope (a proxy's error page) stored nothing: a failure, not a success.
        if (!envelope) return failed()
        hideLoading()
        if (envelope.state !== true) {
          // A refused upload must not look like a success.
          if (envelope.message) showToast({ title: String(envelope.message), icon: 'none' })
        } else {
          showToast({ title: '图片上传成功', icon: 'success', duration: 1000 })
        }
        resolve(answer.text)
      }, failed)
  })
}

/** name=value pairs sorted by name (character codes), values percent-encoded as URI components. */
export function canonicalText(fields: Array<[string, string]>): string {
  return [...fields]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&')
}

export function uploadSignature(canonical: string, timestamp: number, signKey: string = config.signKey): string {
  return digest(digest(canonical) + signKey + String(timestamp))
}

/** The form fields of a signed upload, in the order they are sent. */
export function signedUploadFields(data: Fields, timestamp: number, signKey: string = config.signKey): Array<[string, string]> {
  const fields: Array<[string, string]> = Object.entries(data ?? {})
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => [name, fieldText(value)])
  const existing = fields.find(([name]) => name === 'name')
  if (existing) existing[1] = 'upload_resource'
  else fields.push(['name', 'upload_resource'])
  const sign = uploadSignature(canonicalText(fields), timestamp, signKey)
  return [...fields, ['sign', sign], ['time', String(timestamp)]]
}

/**
 * The signed upload: the first chosen file as "upload_resource" with the caller's fields, `name`,
 * `sign` and `time`. Completes with the envelope when it is accepted (or `returnAll` is set); a refusal
 * shows its message and a failure the network toast, and then the call never completes.
 */
export function UploadFile<T = any>(path: string, data: Fields, chosenFile: ChosenFile): Promise<ApiResponse<T>> {
  return new Promise<ApiResponse<T>>((resolve) => {
    const file = chosenFile?.tempFiles?.[0]
    const failed = () => {
      hideLoading()
      networkFailureToast()
    }
    if (!file?.path) return failed()
    const timestamp = Math.floor(Date.now() / 1000)
    const fields = signedUploadFields(data, timestamp)
    const token = storedToken()
    http()
      .readFile(file.path)
      .then((blob) => {
        const form = new FormData()
        form.append('upload_resource', blob, file.name || fileName(file.path, 'upload_resource'))
        for (const [name, value] of fields) form.append(name, value)
        const headers: Record<string, string> = token ? { Authorization: token } : {}
        return sendToServer({ url: host + path, method: 'POST', headers, body: form, timeout: REQUEST_TIMEOUT })
      })
      .then((answer) => {
        hideLoading()
        const envelope = parseEnvelope(answer.text)
        if (!envelope) return networkFailureToast()
        if (data?.returnAll || envelope.state === true) return resolve(envelope as ApiResponse<T>)
        showToast({ title: fieldText(envelope.message), icon: 'none' })
      }, failed)
  })
}
