// The payout queue: approve or refuse what waits for finance, failed ones and their refund, bank batches.
import { Type } from '@sinclair/typebox'
import { callsOf } from '../call'
import { Id, Nullable, Text } from '../fields'
import { csvCall, pageCall } from './table'

const call = callsOf('consolePayouts')

/**
 * The row's `view` and the list's filter are both built from this array, so a name added here is
 * accepted in both.
 */
export const PAYOUT_VIEWS = ['review', 'processing', 'bank', 'paid', 'failed', 'rejected'] as const

/**
 * `amount` and `valueFen` are not interchangeable. The first counts hundredths of the account's
 * own unit, so 1250 is 12.50 units; the second is the money owed, in fen. `payoutType` has no
 * meaning listed for 2.
 */
const Payout = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  phone: Type.String(),
  nickName: Type.String(),
  accType: Type.Integer({ description: '1 HYT 奖励，2 瓦' }),
  amount: Type.Integer({ description: '提出数额（百分之一单位）' }),
  valueFen: Type.Integer({ description: '应付金额（分）' }),
  payoutType: Type.Integer({ description: '0 微信，1 支付宝，3 银行卡' }),
  payoutAccount: Type.String(),
  view: Type.Union(PAYOUT_VIEWS.map((v) => Type.Literal(v))),
  createdAt: Type.Integer(),
  settledAt: Nullable(Type.Integer()),
  reviewNote: Nullable(Type.String()),
  bankBatch: Nullable(Type.String()),
})

/**
 * Used by the two calls that return a batch's contents, which need the card number and holder to
 * make the bank payment.
 */
const BankLine = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  valueFen: Type.Integer(),
  cardNo: Type.String(),
  holder: Type.String(),
  shownAs: Type.String(),
  createdAt: Type.Integer(),
})

const payoutTable = {
  path: '/api/console/payouts' as const,
  title: '提现队列（新的在前，按状态筛选）',
  staff: ['财务'] as const,
  filters: {
    view: Type.Optional(Type.Union(PAYOUT_VIEWS.map((v) => Type.Literal(v)), { title: '状态', errorMessage: '状态不存在' })),
    payoutType: Type.Optional(Type.Integer({ minimum: 0, maximum: 3, title: '提现方式', errorMessage: '提现方式不存在' })),
    userId: Type.Optional(Id({ title: '用户' })),
  },
  row: Payout,
}
export const payoutList = call(pageCall(payoutTable))
export const payoutCsv = call(csvCall(payoutTable))

/**
 * There is no body, so a payout is approved for the amount requested and can't be reduced here.
 */
export const approvePayout = call({
  method: 'POST',
  path: '/api/console/payouts/:id/approve',
  title: '审核通过：交付款服务付出',
  auth: false,
  staff: ['财务'],
  params: Type.Object({ id: Id({ title: '提现' }) }),
  data: Type.Null(),
})

/**
 * This returns the money to the rider's account, so it is more than a change of state. A reason of
 * at least one character is required.
 */
export const rejectPayout = call({
  method: 'POST',
  path: '/api/console/payouts/:id/reject',
  title: '审核驳回：金额原路退回用户的账户',
  auth: false,
  staff: ['财务'],
  params: Type.Object({ id: Id({ title: '提现' }) }),
  body: Type.Object({ reason: Text('驳回原因', 100, { minLength: 1 }) }),
  data: Type.Null(),
})

/**
 * The caller doesn't choose the payouts: whatever bank card payouts are waiting go into the batch.
 * Since the call forms a new batch, use `bankBatch` with the returned `batch` to read one again
 * instead of repeating this.
 */
export const exportBankBatch = call({
  method: 'POST',
  path: '/api/console/payouts/bank-batches',
  title: '把待付的银行卡提现编成一批，供财务在银行批量付款',
  auth: false,
  staff: ['财务'],
  data: Type.Object({ batch: Type.String(), payouts: Type.Array(BankLine) }),
})

/**
 * The list shrinks as payouts are marked: of five, with one paid and one failed, three are still
 * returned. The pattern fixes the form of a batch name as BK, 14 digits, a hyphen and 1 to 15
 * digits.
 */
export const bankBatch = call({
  method: 'GET',
  path: '/api/console/payouts/bank-batches/:batch',
  title: '一批中仍待付的银行卡提现',
  auth: false,
  staff: ['财务'],
  params: Type.Object({ batch: Type.String({ pattern: '^BK\\d{14}-\\d{1,15}$', title: '批次', errorMessage: '批次不存在' }) }),
  data: Type.Object({ batch: Type.String(), payouts: Type.Array(BankLine) }),
})

/**
 * Mark the failures with `markBankPayout` before calling this. With two of five already failed,
 * the other three are left to be marked paid; a failure not yet marked would be counted as paid
 * along with them. `paid` returns the ids concerned.
 */
export const markBankBatchPaid = call({
  method: 'POST',
  path: '/api/console/payouts/bank-batches/:batch/paid',
  title: '整批标记为已付（已标记失败的除外）',
  auth: false,
  staff: ['财务'],
  params: Type.Object({ batch: Type.String({ pattern: '^BK\\d{14}-\\d{1,15}$', title: '批次', errorMessage: '批次不存在' }) }),
  data: Type.Object({ paid: Type.Array(Type.Integer()) }),
})

/**
 * Marking `failed` also sends the money back to where it came from, so the choice between the two
 * outcomes moves funds.
 */
export const markBankPayout = call({
  method: 'POST',
  path: '/api/console/payouts/:id/bank-mark',
  title: '标记一笔银行卡提现已付或失败（失败则原路退回）',
  auth: false,
  staff: ['财务'],
  params: Type.Object({ id: Id({ title: '提现' }) }),
  body: Type.Object({ outcome: Type.Union([Type.Literal('paid'), Type.Literal('failed')], { title: '结果', errorMessage: '结果须为 paid 或 failed' }) }),
  data: Type.Null(),
})

/**
 * `raw` makes the response the CSV text itself, which is why `data` is null: there is no JSON
 * result to read.
 */
export const bankBatchCsv = call({
  method: 'GET',
  path: '/api/console/payouts/bank-batches/:batch/file',
  title: '一批银行卡提现的付款文件（CSV：卡号、户名、金额）',
  auth: false,
  staff: ['财务'],
  params: Type.Object({ batch: Type.String({ pattern: '^BK\\d{14}-\\d{1,15}$', title: '批次', errorMessage: '批次不存在' }) }),
  data: Type.Null(),
  raw: { type: 'text/csv' },
})
