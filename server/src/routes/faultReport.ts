/*
 * Stores and returns pictures, and files and lists fault reports, for the signed-in user. Each
 * handler takes that user from currentUser, hands the id with the shared db to the fault domain
 * and wraps the result in ok; the two writes also pass the clock's time.
 */
import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/faultReport'
import { addCall } from '../callRoute'
import { ok } from '../envelope'
import { currentUser } from '../domain/access'
import { photoDataUrl, storePhoto } from '../domain/faults/photos'
import { myFaultReports, submitFaultReport } from '../domain/faults/reports'

export default async function faultReportRoutes(app: FastifyInstance) {
  const { db, clock } = app

  // a picture's base64 is a third larger than the picture
  addCall(app, calls.uploadFaultPhoto, async (req) => ok({ id: await storePhoto(db, currentUser(req).id, req.body.image, clock.now()) }), {
    bodyLimit: 2_200_000,
  })

  // The asked id is echoed beside the picture, which travels inside the JSON as a data URL.
  addCall(app, calls.queryFaultPhoto, async (req) => ok({ id: req.query.id, dataUrl: await photoDataUrl(db, req.query.id, currentUser(req).id) }))

  addCall(app, calls.submitFaultReport, async (req) => {
    const id = await submitFaultReport(db, { userId: currentUser(req).id, ...req.body }, clock.now())
    return ok({ id })
  })

  addCall(app, calls.queryMyFaultReports, async (req) => ok(await myFaultReports(db, currentUser(req).id, req.query.page, req.query.size)))
}
