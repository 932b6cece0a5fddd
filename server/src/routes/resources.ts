import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/resources'
import { addCall } from '../callRoute'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { assertSelf, currentUser } from '../domain/access'
import { findUserById } from '../domain/accounts'
import { consumeCode } from '../domain/sms'
import { accountOfUser, assertDeletable, closeAccount, renameAccount, resourcesOf } from '../domain/resources/accounts'
import { cashOutInfo, requestCashOut } from '../domain/resources/cashOut'
import { assertPayeeOf, payeesOf, setAlipayPayee } from '../domain/resources/payees'
import { checkOperationPassword } from '../domain/resources/operationPassword'
import { parseAmount } from '../domain/resources/amounts'
import { accountRecords } from '../domain/resources/records'
import { toUnits } from '../domain/resources/ledger'

const CURRENCY: Record<number, string> = { 0: 'HYT', 1: 'HYT', 2: 'WATT', 3: 'CNY' }

export default async function resourcesRoutes(app: FastifyInstance) {
  const { db, clock, settings } = app

  /** The signed-in user's row, after the simulator has answered the payouts due by now. */
  async function signedInUser(req: Parameters<typeof currentUser>[0]) {
    const user = await findUserById(db, currentUser(req).id)
    if (!user) throw new ApiError('用户不存在', 404)
    await app.services.payout?.onRead?.(db, clock.now(), user.id)
    return user
  }

  // The resources screen: total value, the two rewards and every account.
  addCall(app, calls.queryResources, async (req) => {
    assertSelf(req, req.query.id)
    const user = await signedInUser(req)
    return ok(await resourcesOf(db, user.id, clock.now()))
  })

  addCall(app, calls.changeResourcesName, async (req) => {
    await renameAccount(db, currentUser(req).id, req.body.id, req.body.accName, clock.now())
    return ok(null, '保存成功')
  })

  // What the delete screen shows: the account, what it holds, and the phone the code goes to.
  addCall(app, calls.obtainResourceMesForId, async (req) => {
    const user = await signedInUser(req)
    const account = await accountOfUser(db, user.id, { id: req.params.id })
    return ok({
      id: account.id,
      accName: account.acc_name,
      accNo: account.acc_no,
      payAmount: toUnits(account.balance),
      phone: user.phone,
    })
  })

  // Deletes an empty account: operation password (guarded against guessing), then the SMS code.
  addCall(app, calls.deleteResources, async (req) => {
    const { id, accPsw, phone, code } = req.body
    const now = clock.now()
    const user = await signedInUser(req)
    const account = await accountOfUser(db, user.id, { id })
    if (phone !== user.phone) throw new ApiError('手机号与账户不符', 403)
    // refused before the password and the code are spent on it
    await assertDeletable(db, account)
    await checkOperationPassword(db, user, accPsw, now, settings)
    await consumeCode(db, phone, code, now, settings)
    await closeAccount(db, user.id, id, now)
    return ok(null, '删除成功')
  })

  addCall(app, calls.cashOutInfo, async (req) => {
    assertSelf(req, req.query.userId)
    const user = await signedInUser(req)
    const info = await cashOutInfo(db, user, req.query.accNo, clock.now())
    if (!app.services.payout?.needsPayees) return ok(info)
    // live payouts pay a person the provider knows: the rider confirms whom, or says first
    const payees = await payeesOf(db, user.id)
    return ok({ ...info, cashOutTo: info.cashOutTo.map((to, i) => ({ ...to, ...payees[i] })) })
  })

  addCall(app, calls.setAlipayPayee, async (req) => {
    const user = await signedInUser(req)
    const { cashOutTo, alipayAccount } = req.body
    return ok(await setAlipayPayee(db, user, { type: Number(cashOutTo.type), cashOutToAcc: cashOutTo.cashOutToAcc }, alipayAccount), '保存成功')
  })

  addCall(app, calls.cashOut, async (req) => {
    // no payout service contracted: never debit what could not be paid
    if (!app.services.payout) throw new ApiError('提现服务暂不可用，请稍后再试', 503)
    const { accNo, payAmount, userId, cashOutTo, requestId } = req.body
    assertSelf(req, userId)
    const user = await signedInUser(req)
    if (app.services.payout.needsPayees) await assertPayeeOf(db, user.id, { type: Number(cashOutTo.type), cashOutToAcc: cashOutTo.cashOutToAcc })
    const answer = await requestCashOut(db, {
      user,
      accNo,
      amount: parseAmount(payAmount),
      cashOutTo: { type: Number(cashOutTo.type), cashOutToAcc: cashOutTo.cashOutToAcc },
      requestId,
      now: clock.now(),
      payoutDelayMs: settings.payoutDelayMs,
      approvalFromFen: settings.payoutApprovalFromFen,
    })
    return ok({ id: answer.id, status: '处理中', message: answer.message }, answer.message)
  })

  // An account's changes by China month, newest first; transType 0 withdrawals, 1 income.
  addCall(app, calls.resourceRecord, async (req) => {
    const user = await signedInUser(req)
    const account = await accountOfUser(db, user.id, { accNo: req.query.accNo })
    const { transType, size, before } = req.query
    return ok(await accountRecords(db, account, CURRENCY[account.acc_type] ?? '', { transType, size, before }))
  })
}
