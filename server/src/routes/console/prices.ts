import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/console/prices'
import { ok } from '../../envelope'
import { createStandard, listStandards, scheduleChange, withdrawChange } from '../../domain/prices/standards'
import { setWattPrice, wattPriceView } from '../../domain/prices/wattPrice'
import { audited, staffCall } from './gate'

// Prices are the operator's: set by 管理员, read by 财务 too.
export default async function consolePrices(app: FastifyInstance): Promise<void> {
  const { db, clock } = app

  staffCall(app, calls.priceStandards, ['管理员', '财务'], async () => ok(await listStandards(db, clock.now())))

  staffCall(app, calls.createPriceStandard, ['管理员'], async (req) => {
    const created = await audited(app, req, 'price.standard.create', async (trx) => {
      const { id } = await createStandard(trx, req.body, clock.now())
      return { target: `price_standard:${id}`, before: null, after: { id, ...req.body }, result: { id } }
    })
    return ok(created, '已新建收费标准')
  })

  staffCall(app, calls.schedulePriceChange, ['管理员'], async (req) => {
    await audited(app, req, 'price.standard.change', async (trx) => {
      const change = await scheduleChange(trx, { standardId: req.params.id, ...req.body }, clock.now())
      return { target: `price_standard:${req.params.id}`, ...change, result: null }
    })
    return ok(null, '调价已保存')
  })

  staffCall(app, calls.withdrawPriceChange, ['管理员'], async (req) => {
    await audited(app, req, 'price.standard.withdraw', async (trx) => {
      const gone = await withdrawChange(trx, req.params.id, clock.now())
      return { target: `price_change:${req.params.id}`, before: gone.before, after: null, result: null }
    })
    return ok(null, '调价已撤回')
  })

  staffCall(app, calls.wattPrice, ['管理员', '财务'], async () => ok(await wattPriceView(db, clock.now())))

  staffCall(app, calls.setWattPrice, ['管理员'], async (req) => {
    await audited(app, req, 'price.watt', async (trx) => {
      const set = await setWattPrice(trx, req.body.date, req.body.priceE4, clock.now())
      return { target: 'watt_price', ...set, result: null }
    })
    return ok(null, '“瓦”的价格已保存')
  })
}
