import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { Type, Phone } from 'contract/fields'
import { fail } from '../envelope'

const LatestQuery = Type.Object({ phone: Phone() })

/** Development and test helpers; never registered in production. */
export default async function devRoutes(app: FastifyInstance) {
  // The SMS outbox: the last code sent to a number (a row, so any instance can answer).
  app.get<{ Querystring: Static<typeof LatestQuery> }>(
    '/dev/sms/latest',
    { schema: { querystring: LatestQuery } },
    async (req, reply) => {
      const entry = await app.db
        .selectFrom('dev_sms_outbox')
        .select(['phone', 'code', 'sent_at'])
        .where('phone', '=', req.query.phone)
        .executeTakeFirst()
      if (!entry) return reply.status(404).send(fail('没有发送给该号码的验证码', 404))
      return { phone: entry.phone, code: entry.code, sentAt: entry.sent_at }
    },
  )
}
