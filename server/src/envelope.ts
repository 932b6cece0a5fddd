import type { Envelope } from 'contract/envelope'

export type { Envelope }

export function ok<T = null>(data: T = null as T, message = '操作成功'): Envelope<T> {
  return { state: true, code: 200, message, data }
}

export function fail<T = null>(message: string, code = 400, data: T = null as T): Envelope<T> {
  return { state: false, code, message, data }
}
