import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/profileSims'
import { addCall } from '../callRoute'
import { ok } from '../envelope'
import { authorizeSimulated } from '../domain/profile/wechat'
import { reportSimulatedOutcome } from '../domain/profile/faceCheck'

/*
 * Stand-ins for the outside world of the profile, outside production only: WeChat's sign-in
 * (its authorisation screen, answered by the app's "微信授权" sheet) and the face-check service
 * (answered by the app's "人脸识别" sheet). Their state is rows, shared by every instance.
 */

export default async function profileSimRoutes(app: FastifyInstance) {
  const { db, clock } = app

  addCall(app, calls.authorizeWechat, async (req) => {
    if (req.body.action === 'refuse') return ok(null, '用户拒绝授权')
    return ok({ userInfo: await authorizeSimulated(db, clock.now(), req.body.openId) }, '授权成功')
  })

  addCall(app, calls.reportFaceCheck, async (req) => {
    await reportSimulatedOutcome(db, req.body.verifyToken, req.body.outcome, clock.now())
    return ok(null, '已记录')
  })
}
