import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { Type } from 'contract/fields'
import { ok } from '../envelope'
import { authorizeSimulated } from '../domain/profile/wechat'
import { reportSimulatedOutcome, type FaceOutcome } from '../domain/profile/faceCheck'

/*
 * Stand-ins for the outside world of the profile, outside production only: WeChat's sign-in
 * (its authorisation screen, answered by the app's "微信授权" sheet) and the face-check service
 * (answered by the app's "人脸识别" sheet). Their state is rows, shared by every instance.
 */

const AuthorizeBody = Type.Object({
  action: Type.Unsafe<'allow' | 'refuse'>({ type: 'string', enum: ['allow', 'refuse'], title: '操作', errorMessage: '操作不正确' }),
  /** a given WeChat (tests); a new one otherwise */
  openId: Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$', title: '微信标识' })),
})
const FaceBody = Type.Object({
  verifyToken: Type.String({ minLength: 1, maxLength: 128, title: '核验令牌' }),
  outcome: Type.Unsafe<FaceOutcome>({ type: 'string', enum: ['pass', 'fail', 'cancel'], title: '核验结果', errorMessage: '核验结果不正确' }),
})

export default async function profileSimRoutes(app: FastifyInstance) {
  const { db, clock } = app

  app.post<{ Body: Static<typeof AuthorizeBody> }>('/sim/wechat/authorize', { schema: { body: AuthorizeBody } }, async (req) => {
    if (req.body.action === 'refuse') return ok(null, '用户拒绝授权')
    return ok({ userInfo: await authorizeSimulated(db, clock.now(), req.body.openId) }, '授权成功')
  })

  app.post<{ Body: Static<typeof FaceBody> }>('/sim/face/check', { schema: { body: FaceBody } }, async (req) => {
    await reportSimulatedOutcome(db, req.body.verifyToken, req.body.outcome, clock.now())
    return ok(null, '已记录')
  })
}
