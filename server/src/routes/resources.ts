import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { Type, Id, Digest, Phone, SmsCode, Text } from '../schemas'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { assertSelf, currentUser } from '../domain/access'
import { findUserById } from '../domain/accounts'
import { consumeCode } from '../domain/sms'
import { accountOfUser, assertDeletable, closeAccount, renameAccount, resourcesOf } from '../domain/resources/accounts'
import { cashOutInfo, requestCashOut, settleDuePayouts } from '../domain/resources/cashOut'
import { checkOperationPassword } from '../domain/resources/operationPassword'
import { parseAmount } from '../domain/resources/amounts'
import { groupByMonth } from '../domain/resources/recordGroups'
import { toUnits } from '../domain/resources/ledger'

const AccNo = () => Text('账号', 32, { minLength: 1 })

const ResourcesQuery = Type.Object({ id: Type.Optional(Id({ title: '用户ID' })) })
const RenameBody = Type.Object({ id: Id({ title: '账户ID' }), accName: Text('名称', 100) })
const DetailParams = Type.Object({ id: Id({ title: '账户ID' }) })
const DeleteBody = Type.Object({
  id: Id({ title: '账户ID' }),
  accPsw: Digest({ title: '操作密码', errorMessage: '操作密码格式不正确' }),
  phone: Phone(),
  code: SmsCode(),
})
const CashOutInfoQuery = Type.Object({ userId: Type.Optional(Id({ title: '用户ID' })), accNo: AccNo() })
const CashOutBody = Type.Object({
  accNo: AccNo(),
  payAmount: Type.Union([Type.Number(), Type.String({ maxLength: 32 })], { title: '提出数额', errorMessage: '请正确填写金额' }),
  userId: Type.Optional(Id({ title: '用户ID' })),
  cashOutTo: Type.Object(
    {
      type: Type.Union([Type.Integer(), Type.String({ maxLength: 4 })], { title: '提现账户类型' }),
      cashOutToAcc: Text('提现账户', 100),
    },
    { title: '提现账户', errorMessage: '请选择提现账户' },
  ),
  requestId: Type.Optional(Type.String({ minLength: 8, maxLength: 64, pattern: '^[0-9A-Za-z_:-]+$', title: '请求编号' })),
})
const RecordQuery = Type.Object({
  accNo: AccNo(),
  transType: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { title: '交易类型', errorMessage: '交易类型不正确' })),
})

const CURRENCY: Record<number, string> = { 0: 'HYT', 1: 'HYT', 2: 'WATT', 3: 'CNY' }

export default async function resourcesRoutes(app: FastifyInstance) {
  const { db, clock, settings } = app
  const auth = { preHandler: app.authenticate }

  /** The signed-in user's row, after the simulator has answered the payouts due by now. */
  async function signedInUser(req: Parameters<typeof currentUser>[0]) {
    const user = await findUserById(db, currentUser(req).id)
    if (!user) throw new ApiError('用户不存在', 404)
    if (app.mode !== 'production') await settleDuePayouts(db, clock.now(), user.id)
    return user
  }

  // The resources screen: total value, the two rewards and every account.
  app.get<{ Querystring: Static<typeof ResourcesQuery> }>(
    '/api/resources/',
    { ...auth, schema: { querystring: ResourcesQuery } },
    async (req) => {
      assertSelf(req, req.query.id)
      const user = await signedInUser(req)
      return ok(await resourcesOf(db, user.id, clock.now()))
    },
  )

  app.put<{ Body: Static<typeof RenameBody> }>('/api/resources/', { ...auth, schema: { body: RenameBody } }, async (req) => {
    await renameAccount(db, currentUser(req).id, req.body.id, req.body.accName, clock.now())
    return ok(null, '保存成功')
  })

  // What the delete screen shows: the account, what it holds, and the phone the code goes to.
  app.get<{ Params: Static<typeof DetailParams> }>(
    '/api/resources/record/:id',
    { ...auth, schema: { params: DetailParams } },
    async (req) => {
      const user = await signedInUser(req)
      const account = await accountOfUser(db, user.id, { id: req.params.id })
      return ok({
        id: account.id,
        accName: account.acc_name,
        accNo: account.acc_no,
        payAmount: toUnits(account.balance),
        phone: user.phone,
      })
    },
  )

  // Deletes an empty account: operation password (guarded against guessing), then the SMS code.
  app.delete<{ Body: Static<typeof DeleteBody> }>(
    '/api/resources/record',
    { ...auth, schema: { body: DeleteBody } },
    async (req) => {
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
    },
  )

  app.get<{ Querystring: Static<typeof CashOutInfoQuery> }>(
    '/api/resources/cashOutInfo',
    { ...auth, schema: { querystring: CashOutInfoQuery } },
    async (req) => {
      assertSelf(req, req.query.userId)
      const user = await signedInUser(req)
      return ok(await cashOutInfo(db, user, req.query.accNo, clock.now()))
    },
  )

  app.post<{ Body: Static<typeof CashOutBody> }>(
    '/api/resources/cashOut',
    { ...auth, schema: { body: CashOutBody } },
    async (req) => {
      // no payout gateway is wired into the reference server: never debit what could not be paid
      if (app.mode === 'production') throw new ApiError('提现服务暂不可用，请稍后再试', 503)
      const { accNo, payAmount, userId, cashOutTo, requestId } = req.body
      assertSelf(req, userId)
      const user = await signedInUser(req)
      const answer = await requestCashOut(db, {
        user,
        accNo,
        amount: parseAmount(payAmount),
        cashOutTo: { type: Number(cashOutTo.type), cashOutToAcc: cashOutTo.cashOutToAcc },
        requestId,
        now: clock.now(),
        payoutDelayMs: settings.payoutDelayMs,
      })
      return ok({ id: answer.id, status: '处理中', message: answer.message }, answer.message)
    },
  )

  // An account's changes by China month, newest first; transType 0 withdrawals, 1 income.
  app.get<{ Querystring: Static<typeof RecordQuery> }>(
    '/api/resources/record',
    { ...auth, schema: { querystring: RecordQuery } },
    async (req) => {
      const user = await signedInUser(req)
      const account = await accountOfUser(db, user.id, { accNo: req.query.accNo })
      const rows = await db
        .selectFrom('resource_ledger')
        .select(['id', 'amount', 'trans_direction', 'trans_reason', 'created_at'])
        .where('account_id', '=', account.id)
        .execute()
      const changes = rows.map((r) => ({
        id: r.id,
        amount: r.trans_direction === 0 ? -r.amount : r.amount,
        reason: r.trans_reason,
        at: r.created_at,
      }))
      return ok(groupByMonth(changes, CURRENCY[account.acc_type] ?? '', req.query.transType))
    },
  )
}
