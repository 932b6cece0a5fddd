import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/pile'
import { addCall } from '../callRoute'
import { ok } from '../envelope'
import { currentUser } from '../domain/access'
import { addFavourite, favouritesOf, pileSummary, removeFavourite } from '../domain/charging/favourites'

export default async function pileRoutes(app: FastifyInstance) {
  const { db, clock } = app

  // The card a tap on a pile's marker opens.
  addCall(app, calls.pileCard, async (req) => ok(await pileSummary(db, currentUser(req).id, req.query.deviceId)))

  // Favourites are always the signed-in rider's own: no call names another user.
  addCall(app, calls.favouriteList, async (req) => ok(await favouritesOf(db, currentUser(req).id)))

  addCall(app, calls.addFavourite, async (req) => {
    await addFavourite(db, currentUser(req).id, req.body.deviceId, clock.now())
    return ok({ isFavourite: true })
  })

  addCall(app, calls.removeFavourite, async (req) => {
    await removeFavourite(db, currentUser(req).id, req.body.deviceId)
    return ok({ isFavourite: false })
  })
}
