import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { Type, Phone } from '../schemas'

const LatestQuery = Type.Object({ phone: Phone() })

/** Development and test helpers; never registered in production. */
export default async function devRoutes(app: FastifyInstance) {
  // The SMS outbox: the last code sent to a number.
  app.get<{ Querystring: Static<typeof LatestQuery> }>(
    '/dev/sms/latest',
    { schema: { querystring: LatestQuery } },
    async (req, reply) => {
      const entry = app.smsOutbox.get(req.query.phone)
      if (!entry) return reply.status(404).send({ message: '没有发送给该号码的验证码' })
      return { phone: entry.phone, code: entry.code, sentAt: entry.sentAt }
    },
  )
}
