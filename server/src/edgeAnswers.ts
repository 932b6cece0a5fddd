import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope'

/*
 * Answers for requests that never reach a route or the error handler: refused by Node's HTTP parser,
 * by the router, or arriving while the server shuts down. They carry the envelope like every other.
 */

function parserRefusal(code: string | undefined): [number, string] {
  if (code === 'HPE_HEADER_OVERFLOW') return [431, '请求地址或请求头过长']
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, '请求超时']
  return [400, '请求格式不正确']
}

/** Fastify's `clientErrorHandler`: the answer is written on the socket, which is then closed. */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  // a reset connection has nobody left to answer
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] = parserRefusal(error.code)
  this.log?.debug({ code: error.code, status }, 'request refused by the HTTP parser')
  if (socket.writable) {
    const body = JSON.stringify(fail(message, status))
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}

/** Fastify's `frameworkErrors`: a URL the router cannot read. */
export function frameworkErrors(error: Error & { code?: string }, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_BAD_URL') void reply.status(400).send(fail('请求地址不正确', 400))
  else if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') void reply.status(414).send(fail('请求地址过长', 414))
  else void reply.status(500).send(fail('服务器繁忙，请稍后再试', 500))
}

/**
 * Calls that come in on an open connection after shutdown began get 503 in the envelope (Fastify's
 * own 503 is not); set `return503OnClosing: false` on the instance.
 */
export function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return
    reply.header('connection', 'close')
    return reply.status(503).send(fail('服务器正在重启，请稍后再试', 503))
  })
}
