/*
 * Covers the console's work on users: searching them, reading one person with resource accounts,
 * charges and account records, locking and unlocking, and setting rank, team and referrer. Reads
 * go straight to the database handle, while changes run in a transaction with their audit entry.
 * The domain functions for changes return what the entry needs, so the handlers do no separate
 * read of the old state.
 */
import type { FastifyInstance } from 'fastify'
import * as C from 'contract/console/people'
import { addCall } from '../../callRoute'
import { staffOf } from '../../consoleAccess'
import { transaction } from '../../db/tx'
import { writeAudit } from '../../domain/console/audit'
import { ok } from '../../envelope'
import { ApiError } from '../../errors'
import { setRank, setReferrer, setTeam, teams } from '../../domain/people/business'
import { lockAccount, unlockAccount } from '../../domain/people/locks'
import { accountRecordPage, chargesOf, personOf, resourceAccountsOf, searchPeople } from '../../domain/people/search'
import { addTable } from './table'

export default async function consolePeopleRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app

  addTable(app, C.peopleList, C.peopleCsv, {
    columns: [
      ['id', '用户编号'],
      ['phone', '手机号'],
      ['nickName', '昵称'],
      ['rankName', '等级'],
      ['teamId', '团队'],
      ['refererId', '联络人'],
      ['balanceFen', '余额（元）', 'fen'],
      ['locked', '已锁定'],
      ['createdAt', '注册时间', 'time'],
    ],
    // The rows are used as searchPeople returns them; balanceFen stays in fen for the page and is
    // turned into yuan only in the CSV.
    page: (filters, offset, limit) => searchPeople(db, filters, offset, limit),
  })

  addCall(app, C.person, async (req) => {
    const person = await personOf(db, req.params.id)
    // Uses the id of the person just found, so this lookup has to wait for personOf and is skipped
    // if that throws.
    const accounts = await resourceAccountsOf(db, person.id)
    return ok({
      person,
      resourceAccounts: accounts.map((a) => ({ id: a.id, accType: a.acc_type, accName: a.acc_name, accNo: a.acc_no, balance: a.balance, isMain: a.is_main })),
    })
  })

  addTable(app, C.personCharges, C.personChargesCsv, {
    columns: [
      ['orderNo', '订单号'],
      ['deviceId', '充电桩'],
      ['portNum', '端口'],
      ['payMoneyFen', '预付（元）', 'fen'],
      ['consumedFen', '消费（元）', 'fen'],
      ['refundFen', '退款（元）', 'fen'],
      ['energyWh', '电量（Wh）'],
      ['createdAt', '开始时间', 'time'],
      ['settledAt', '结算时间', 'time'],
    ],
    async page({ userId }, offset, limit) {
      // The filter is optional in the type but required here, because the list is one user's
      // charges. The check serves the CSV too: addTable fetches rows before it sets any header, so
      // a refused export answers an error, not a broken file.
      if (userId === undefined) throw new ApiError('请指定用户')
      const page = await chargesOf(db, userId, offset, limit)
      return {
        total: page.total,
        rows: page.rows.map((o) => ({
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
      }
    },
  })

  // Amounts and balances are exported as stored, in hundredths, as the titles say. They have no
  // fen kind because that would divide them by 100: 250 stays 250.
  addTable(app, C.resourceRecords, C.resourceRecordsCsv, {
    columns: [
      ['id', '编号'],
      ['transReason', '事由'],
      ['transDirection', '方向'],
      ['amount', '数额（百分之一）'],
      ['balanceAfter', '余额（百分之一）'],
      ['source', '来源'],
      ['createdAt', '时间', 'time'],
    ],
    async page({ accountId }, offset, limit) {
      // As with charges, a request without its owner is refused before any query, here for both
      // the page and the export.
      if (accountId === undefined) throw new ApiError('请指定资源账户')
      const page = await accountRecordPage(db, accountId, offset, limit)
      return {
        total: page.total,
        rows: page.rows.map((r) => ({
          id: r.id,
          amount: r.amount,
          transDirection: r.trans_direction,
          transReason: r.trans_reason,
          source: r.source,
          balanceAfter: r.balance_after,
          createdAt: r.created_at,
        })),
      }
    },
  })

  addCall(app, C.lockPerson, async (req) => {
    const now = clock.now()
    await transaction(db, async (trx) => {
      // The result of the lock is spread into the entry, so it must carry the state that the audit
      // should show.
      const done = await lockAccount(trx, req.params.id, req.body.reason, now)
      await writeAudit(trx, staffOf(req), { action: C.lockPerson.title, target: `user:${req.params.id}`, ...done }, now)
    })
    return ok(null, '已锁定')
  })

  addCall(app, C.unlockPerson, async (req) => {
    const now = clock.now()
    await transaction(db, async (trx) => {
      const done = await unlockAccount(trx, req.params.id, now)
      await writeAudit(trx, staffOf(req), { action: C.unlockPerson.title, target: `user:${req.params.id}`, ...done }, now)
    })
    return ok(null, '已解除锁定')
  })

  addCall(app, C.teams, async () => ok((await teams(db)).map((t) => ({ id: t.id, name: t.name, leaderId: t.leader_id }))))

  addCall(app, C.setBusiness, async (req) => {
    const { level, teamId, refererId } = req.body
    // Only undefined counts as not given. A null differs from undefined, so it would pass this
    // check and reach its setter. A request with none of the three is refused before a transaction
    // opens.
    if (level === undefined && teamId === undefined && refererId === undefined) throw new ApiError('请填写要修改的项目')
    const now = clock.now()
    const id = req.params.id
    await transaction(db, async (trx) => {
      const before: Record<string, unknown> = {}
      const after: Record<string, unknown> = {}
      // Each entry is a function, so nothing runs while the array is built. The order is fixed as
      // rank, team, referrer, and a field left out becomes null.
      const steps = [
        level !== undefined ? () => setRank(trx, id, level, now) : null,
        teamId !== undefined ? () => setTeam(trx, id, teamId, now) : null,
        refererId !== undefined ? () => setReferrer(trx, id, refererId, now) : null,
      ]
      // Steps run one at a time on the same transaction, so a later step sees the earlier writes
      // and a failure in any of them undoes all. With only level and teamId given, the third entry
      // is null and is skipped.
      for (const step of steps) {
        if (!step) continue
        const changed = await step()
        // Collects each step's changes into one pair, so that several fields make a single audit
        // entry. If two steps returned the same key, the later value would replace the earlier
        // one.
        Object.assign(before, changed.before)
        Object.assign(after, changed.after)
      }
      await writeAudit(trx, staffOf(req), { action: C.setBusiness.title, target: `user:${id}`, before, after }, now)
    })
    return ok(null, '已保存')
  })
}
