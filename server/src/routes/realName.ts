import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/realName'
import { addCall } from '../callRoute'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { currentUser } from '../domain/access'

export default async function realNameRoutes(app: FastifyInstance) {
  const { db, clock } = app

  // A one-time token for the face-check plug-in and the bizId to ask its result with.
  addCall(app, calls.queryKey, async (req) => {
    const faceCheck = app.services.faceCheck
    if (!faceCheck) throw new ApiError('实名认证服务暂不可用', 503)
    return ok(await faceCheck.issue(db, currentUser(req).id, clock.now()))
  })
}
