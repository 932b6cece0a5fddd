import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import * as calls from 'contract/dev'
import { addCall } from '../callRoute'
import { fail } from '../envelope'

/** Development and test helpers; never registered in production. */
export default async function devRoutes(app: FastifyInstance) {
  // The SMS outbox: the last code sent to a number (a row, so any instance can answer).
  addCall(app, calls.smsLatest, async (req, reply) => {
    const entry = await app.db
      .selectFrom('dev_sms_outbox')
      .select(['phone', 'code', 'sent_at'])
      .where('phone', '=', req.query.phone)
      .executeTakeFirst()
    if (!entry) return reply.status(404).send(fail('没有发送给该号码的验证码', 404))
    const answer: Static<typeof calls.smsLatest.raw.schema> = { phone: entry.phone, code: entry.code, sentAt: entry.sent_at }
    return answer
  })
}
