import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fileURLToPath } from 'node:url'
import { isCall, type CallDef } from 'contract/call'
import * as calls from 'contract/policy'
import { routeSchema } from '../callRoute'
import { fail } from '../envelope'

/** The operator's documents, opened by the app's web view. */
export const policyDir = fileURLToPath(new URL('../../static/policy', import.meta.url))

const documentCalls = new Map<string, CallDef>(Object.values(calls).filter(isCall).map((call) => [call.path, call]))

export default async function policyRoutes(app: FastifyInstance) {
  await app.register(
    async (documents) => {
      // each file its own route, so that the documents the contract names are described by it
      documents.addHook('onRoute', (route) => {
        const call = documentCalls.get(route.url)
        if (call) route.schema = routeSchema(call)
      })
      await documents.register(fastifyStatic, {
        root: policyDir,
        prefix: '/',
        wildcard: false,
        decorateReply: false,
        index: false,
        setHeaders(reply) {
          reply.header('cache-control', 'public, max-age=600')
          // plain documents: no scripts, nothing fetched from elsewhere
          reply.header('content-security-policy', "default-src 'none'; style-src 'self'; img-src 'self'")
        },
      })
      documents.setNotFoundHandler((_req, reply) => reply.status(404).send(fail('文档不存在', 404)))
    },
    { prefix: '/policy' },
  )
}
