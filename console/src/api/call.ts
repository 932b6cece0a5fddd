// A console call typed by the server's contract; only the types come from it, no schema ships.
import type { AnswerOf, CallDef, FieldsOf, ParamsOf } from 'contract/call'
import { forgetSignIn, storedToken } from './session'

/** A refusal of the server: its Chinese message and HTTP status. */
export class CallError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
    this.name = 'CallError'
  }
}

type FieldArgs<C extends CallDef> = Record<string, never> extends FieldsOf<C> ? [fields?: FieldsOf<C>] : [fields: FieldsOf<C>]
type Args<C extends CallDef> = Record<string, never> extends ParamsOf<C> ? FieldArgs<C> : [params: ParamsOf<C>, ...FieldArgs<C>]

/** Called when the server says the sign-in is gone (the router sends the page to the sign-in). */
let onSignedOut: () => void = () => {}
export const whenSignedOut = (handler: () => void) => {
  onSignedOut = handler
}

/** `/api/console/piles/:id` with its parameters filled in. */
export function pathWith(path: string, params: Record<string, unknown> = {}): string {
  return path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params[name] ?? '')))
}

/** A query string of the fields that are set (empty texts are left out, so a cleared filter filters nothing). */
export function queryOf(fields: Record<string, unknown> = {}): string {
  const pairs = Object.entries(fields).filter(([, v]) => v !== undefined && v !== null && v !== '')
  return pairs.length ? `?${new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString()}` : ''
}

export async function send(method: string, url: string, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = {}
  const token = storedToken()
  if (token) headers['x-staff-token'] = token
  if (body !== undefined) headers['content-type'] = 'application/json'
  let response: Response
  try {
    response = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  } catch {
    throw new CallError('网络异常，请检查网络后重试', 0)
  }
  if (response.status === 401 && token) {
    forgetSignIn()
    onSignedOut()
  }
  return response
}

async function envelopeOf(response: Response): Promise<{ state: boolean; message: string; data: unknown }> {
  try {
    return (await response.json()) as { state: boolean; message: string; data: unknown }
  } catch {
    throw new CallError(response.status >= 500 ? '服务器繁忙，请稍后再试' : '服务器答复无法识别', response.status)
  }
}

/** The call of `C`: its method and path must be the contract's, or the type-check fails. */
export function callOf<C extends CallDef>(method: C['method'], path: C['path']) {
  return async (...args: Args<C>): Promise<AnswerOf<C>> => {
    const hasParams = path.includes(':')
    const params = (hasParams ? args[0] : undefined) as Record<string, unknown> | undefined
    const fields = (hasParams ? args[1] : args[0]) as Record<string, unknown> | undefined
    const url = pathWith(path, params)
    const response =
      method === 'GET' ? await send(method, url + queryOf(fields)) : await send(method, url, method === 'DELETE' && !fields ? undefined : (fields ?? {}))
    const envelope = await envelopeOf(response)
    if (!envelope.state) throw new CallError(envelope.message || '操作失败', response.status)
    return envelope.data as AnswerOf<C>
  }
}

/** The CSV export of a list: fetched with the sign-in, then saved by the browser. */
export function csvOf<C extends CallDef>(path: C['path']) {
  return async (filters: FieldsOf<C>): Promise<void> => {
    const response = await send('GET', path + queryOf(filters as Record<string, unknown>))
    if (!response.ok) throw new CallError((await envelopeOf(response)).message || '导出失败', response.status)
    const blob = await response.blob()
    const name = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ?? 'export.csv'
    const link = document.createElement('a')
    link.href = URL.createObjectURL(blob)
    link.download = name
    link.click()
    setTimeout(() => URL.revokeObjectURL(link.href), 1000)
  }
}
