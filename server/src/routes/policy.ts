import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fileURLToPath } from 'node:url'
import { fail } from '../envelope'

/** The operator's documents, opened by the app's web view. */
export const policyDir = fileURLToPath(new URL('../../static/policy', import.meta.url))

export default async function policyRoutes(app: FastifyInstance) {
  await app.register(
    async (documents) => {
      await documents.register(fastifyStatic, {
        root: policyDir,
        prefix: '/',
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
