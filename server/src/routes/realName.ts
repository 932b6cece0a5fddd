import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/realName'
import { addCall } from '../callRoute'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { currentUser } from '../domain/access'
import { idNumberProblem, nameProblem, tidyIdNumber, tidyName } from 'contract/identity'

export default async function realNameRoutes(app: FastifyInstance) {
  const { db, clock } = app

  // A one-time token for the face-check plug-in and the bizId to ask its result with.
  addCall(app, calls.queryKey, async (req) => {
    const faceCheck = app.services.faceCheck
    if (!faceCheck) throw new ApiError('实名认证服务暂不可用', 503)
    return ok(await faceCheck.issue(db, currentUser(req).id, clock.now()))
  })

  // A phone browser has no plug-in: the service's own page checks the person the rider names.
  addCall(app, calls.startWebCheck, async (req) => {
    const name = tidyName(req.body.name)
    const idNumber = tidyIdNumber(req.body.idNumber)
    const problem = nameProblem(name) ?? idNumberProblem(idNumber)
    if (problem) throw new ApiError(problem, 400)
    const faceCheck = app.services.faceCheck
    if (!faceCheck?.startWeb) throw new ApiError('实名认证服务暂不可用，请稍后重试', 503)
    return ok(await faceCheck.startWeb(db, currentUser(req).id, clock.now(), { name, idNumber, metaInfo: req.body.metaInfo }))
  })
}
