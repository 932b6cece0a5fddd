import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { AnswerOf, BodyOf, CallDef, ParamsOf, QueryOf } from 'contract/call'
import { FailEnvelope, OkEnvelope, type Envelope } from 'contract/envelope'
import { staffGate } from './consoleAccess'

export type CallRequest<C extends CallDef> = FastifyRequest<{ Querystring: QueryOf<C>; Body: BodyOf<C>; Params: ParamsOf<C> }>

/** What a handler answers: the envelope of the call's `data`, or (for pages and vendor formats) its own reply. */
type Answer<C extends CallDef> = C['raw'] extends object ? unknown : Envelope<AnswerOf<C>>

export type CallHandler<C extends CallDef> = (request: CallRequest<C>, reply: FastifyReply) => Promise<Answer<C>> | Answer<C>

/** Options a route may add to its call: hooks, limits, its own error handler. */
export type CallOptions = Omit<RouteShorthandOptions, 'schema'>

/** The route schema of a call: its fields for the validator, its answers for the serialiser and the document. */
export function routeSchema(call: CallDef) {
  const raw = call.raw
  return {
    summary: call.title,
    ...(call.description ? { description: call.description } : {}),
    tags: [call.group],
    ...(call.auth ? { security: [{ token: [] }] } : {}),
    ...(call.staff && call.staff !== 'open' ? { security: [{ staffToken: [] }] } : {}),
    ...(call.contentType && call.contentType !== 'application/json' ? { consumes: [call.contentType] } : {}),
    ...(call.query ? { querystring: call.query } : {}),
    ...(call.params ? { params: call.params } : {}),
    ...(call.body ? { body: call.body } : {}),
    ...(raw
      ? { produces: [raw.type], ...(raw.schema ? { response: { 200: { description: '成功', content: { [raw.type]: { schema: raw.schema } } } } } : {}) }
      : {
          response: {
            200: { ...OkEnvelope(call.data), description: '成功' },
            '4xx': { ...FailEnvelope, description: '拒绝（参数、登录、权限、状态）' },
            '5xx': { ...FailEnvelope, description: '服务暂不可用' },
          },
        }),
  }
}

/**
 * Adds the route of a call: its method, path and schemas come from the contract, sign-in is checked
 * when the call needs it (a console call's staff and role before its input), and the handler's
 * answer is typed by the call's `data`.
 */
export function addCall<C extends CallDef>(app: FastifyInstance, call: C, handler: CallHandler<C>, options: CallOptions = {}): void {
  const preHandler = ([] as unknown[]).concat(options.preHandler ?? [])
  if (call.path.startsWith('/api/console/') && !call.staff) throw new Error(`${call.method} ${call.path}: a console call names its staff`)
  const gate = call.staff && call.staff !== 'open' ? [staffGate(call.staff)] : []
  app.route({
    ...options,
    ...(gate.length ? { onRequest: [...gate, ...([] as unknown[]).concat(options.onRequest ?? [])] } : {}),
    method: call.method,
    url: call.path,
    ...(call.auth ? { preHandler: [app.authenticate, ...preHandler] } : preHandler.length ? { preHandler } : {}),
    schema: routeSchema(call),
    handler: handler as never,
  } as never)
}
