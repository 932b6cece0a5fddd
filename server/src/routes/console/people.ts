import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/console/people'
import { ok } from '../../envelope'
import { ApiError } from '../../errors'
import { setRank, setReferrer, setTeam, teams } from '../../domain/people/business'
import { lockAccount, unlockAccount } from '../../domain/people/locks'
import { accountRecordPage, chargesOf, personOf, resourceAccountsOf, searchPeople } from '../../domain/people/search'
import { audited, staffCall } from './gate'

// People are customer service's; finance reads their accounts and records too.
export default async function consolePeople(app: FastifyInstance): Promise<void> {
  const { db, clock } = app
  const SERVICE = ['管理员', '客服'] as const
  const READERS = ['管理员', '客服', '财务'] as const

  staffCall(app, calls.searchPeople, [...READERS], async (req) => ok(await searchPeople(db, { ...req.query, size: req.query.size ?? 20 })))

  staffCall(app, calls.person, [...READERS], async (req) => {
    const person = await personOf(db, req.params.id)
    const accounts = await resourceAccountsOf(db, person.id)
    return ok({
      person,
      resourceAccounts: accounts.map((a) => ({ id: a.id, accType: a.acc_type, accName: a.acc_name, accNo: a.acc_no, balance: a.balance, isMain: a.is_main })),
    })
  })

  staffCall(app, calls.personCharges, [...READERS], async (req) => {
    const page = await chargesOf(db, req.params.id, { before: req.query.before, size: req.query.size ?? 20 })
    return ok({
      next: page.next,
      list: page.list.map((o) => ({
        id: o.id,
        orderNo: o.order_no,
        deviceId: o.device_id,
        portNum: o.port_num,
        payMethod: o.pay_method,
        payMoneyFen: o.pay_money_fen,
        consumedFen: o.consumed_fen,
        refundFen: o.refund_money_fen,
        energyWh: o.electric_wh,
        createdAt: o.created_at,
        settledAt: o.settled_at,
      })),
    })
  })

  staffCall(app, calls.resourceRecords, [...READERS], async (req) => {
    const page = await accountRecordPage(db, req.params.id, { before: req.query.before, size: req.query.size ?? 20 })
    return ok({
      next: page.next,
      list: page.list.map((r) => ({
        id: r.id,
        amount: r.amount,
        transDirection: r.trans_direction,
        transReason: r.trans_reason,
        source: r.source,
        balanceAfter: r.balance_after,
        createdAt: r.created_at,
      })),
    })
  })

  staffCall(app, calls.lockPerson, [...SERVICE], async (req) => {
    await audited(app, req, 'person.lock', async (trx) => ({
      target: `user:${req.params.id}`,
      ...(await lockAccount(trx, req.params.id, req.body.reason, clock.now())),
      result: null,
    }))
    return ok(null, '已锁定')
  })

  staffCall(app, calls.unlockPerson, [...SERVICE], async (req) => {
    await audited(app, req, 'person.unlock', async (trx) => ({ target: `user:${req.params.id}`, ...(await unlockAccount(trx, req.params.id, clock.now())), result: null }))
    return ok(null, '已解除锁定')
  })

  staffCall(app, calls.teams, [...READERS], async () => ok((await teams(db)).map((t) => ({ id: t.id, name: t.name, leaderId: t.leader_id }))))

  staffCall(app, calls.setBusiness, [...SERVICE], async (req) => {
    const { level, teamId, refererId } = req.body
    if (level === undefined && teamId === undefined && refererId === undefined) throw new ApiError('请填写要修改的项目')
    await audited(app, req, 'person.business', async (trx) => {
      const before: Record<string, unknown> = {}
      const after: Record<string, unknown> = {}
      const now = clock.now()
      for (const step of [
        level !== undefined ? () => setRank(trx, req.params.id, level, now) : null,
        teamId !== undefined ? () => setTeam(trx, req.params.id, teamId, now) : null,
        refererId !== undefined ? () => setReferrer(trx, req.params.id, refererId, now) : null,
      ]) {
        if (!step) continue
        const changed = await step()
        Object.assign(before, changed.before)
        Object.assign(after, changed.after)
      }
      return { target: `user:${req.params.id}`, before, after, result: null }
    })
    return ok(null, '已保存')
  })
}
