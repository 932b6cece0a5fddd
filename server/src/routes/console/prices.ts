/*
 * Lets the console read and change price standards, planned price changes and the watt price. The
 * two reads ask for the view at the current time, since prices depend on when they are looked at.
 * Each change takes one clock reading, runs in a transaction and writes its audit entry there, so
 * a price can't be altered without a record of who did it.
 */
import type { FastifyInstance } from 'fastify'
import * as C from 'contract/console/prices'
import { addCall } from '../../callRoute'
import { staffOf } from '../../consoleAccess'
import { transaction } from '../../db/tx'
import { writeAudit } from '../../domain/console/audit'
import { ok } from '../../envelope'
import { createStandard, listStandards, scheduleChange, withdrawChange } from '../../domain/prices/standards'
import { setWattPrice, wattPriceView } from '../../domain/prices/wattPrice'

export default async function consolePriceRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app

  addCall(app, C.priceStandards, async () => ok(await listStandards(db, clock.now())))

  addCall(app, C.createPriceStandard, async (req) => {
    const now = clock.now()
    const created = await transaction(db, async (trx) => {
      const { id } = await createStandard(trx, req.body, now)
      // A new standard has no earlier state, so the entry has only an after: the id just created
      // together with the fields as requested.
      await writeAudit(trx, staffOf(req), { action: C.createPriceStandard.title, target: `price_standard:${id}`, after: { id, ...req.body } }, now)
      return { id }
    })
    return ok(created, '已新建收费标准')
  })

  addCall(app, C.schedulePriceChange, async (req) => {
    const now = clock.now()
    await transaction(db, async (trx) => {
      // The path names the standard and the body the change. The audit target is that standard,
      // and the function's result fills in the rest.
      const change = await scheduleChange(trx, { standardId: req.params.id, ...req.body }, now)
      await writeAudit(trx, staffOf(req), { action: C.schedulePriceChange.title, target: `price_standard:${req.params.id}`, ...change }, now)
    })
    return ok(null, '调价已保存')
  })

  addCall(app, C.withdrawPriceChange, async (req) => {
    const now = clock.now()
    await transaction(db, async (trx) => {
      // Here the path id is that of the planned change, not of a standard. The audit target
      // therefore starts with price_change, and a search by standard target will not find the
      // withdrawal.
      const gone = await withdrawChange(trx, req.params.id, now)
      await writeAudit(trx, staffOf(req), { action: C.withdrawPriceChange.title, target: `price_change:${req.params.id}`, before: gone.before }, now)
    })
    return ok(null, '调价已撤回')
  })

  addCall(app, C.wattPrice, async () => ok(await wattPriceView(db, clock.now())))

  addCall(app, C.setWattPrice, async (req) => {
    const now = clock.now()
    await transaction(db, async (trx) => {
      const set = await setWattPrice(trx, req.body.date, req.body.priceE4, now)
      // The target is a fixed name without an id, so all settings of this price share one audit
      // target whatever their date.
      await writeAudit(trx, staffOf(req), { action: C.setWattPrice.title, target: 'watt_price', ...set }, now)
    })
    return ok(null, '“瓦”的价格已保存')
  })
}
