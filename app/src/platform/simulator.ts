// Calls to the reference server's stand-ins for other vendors' services (under /sim/), made by the
// web sheets that take the place of those vendors' apps outside production.
import { config } from '@/config'
import { http, REQUEST_TIMEOUT } from './http'

export interface Envelope<T = unknown> {
  state: boolean
  code: number | string
  message: string
  data: T
}

/** One exchange with a simulator; rejects on a network failure or an unreadable answer. */
export async function simulatorCall<T>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<Envelope<T>> {
  const answer = await http().send({
    url: `${config.host}/sim/${path}`,
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    timeout: REQUEST_TIMEOUT,
  })
  const parsed = JSON.parse(answer.text) as Envelope<T>
  if (!parsed || typeof parsed !== 'object' || typeof parsed.state !== 'boolean') throw new Error('unreadable answer')
  return parsed
}
