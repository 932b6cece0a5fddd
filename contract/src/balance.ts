// The rider's balance and its ledger.
import { Type } from '@sinclair/typebox'
import { callsOf } from './call'
import { Id, Nullable, Page, Size } from './fields'

const call = callsOf('balance')

export const queryBalanceList = call({
  method: 'GET',
  path: '/api/chargeOrder/balance/list',
  title: '余额及其明细的一页，最新在前',
  auth: true,
  // the pile screen and the "我的" tab ask for the balance alone: the page takes the defaults
  query: Type.Object({ customerId: Type.Optional(Id({ title: '用户ID' })), page: Type.Optional(Page()), size: Type.Optional(Size()) }),
  data: Type.Object({
    balance: Type.Number({ description: '余额（元）' }),
    total: Type.Integer(),
    page: Type.Integer(),
    size: Type.Integer(),
    chargeAccountRecordList: Type.Array(
      Type.Object({
        id: Type.Integer(),
        transReason: Type.String(),
        payAmount: Type.Number({ description: '金额（元）' }),
        transDirection: Type.Integer({ description: '0 支出，1 收入' }),
        transTime: Type.String(),
        balance: Type.Number({ description: '这笔之后的余额（元）' }),
        orderId: Nullable(Type.Integer({ description: '相关的充电订单' })),
      }),
    ),
  }),
})
