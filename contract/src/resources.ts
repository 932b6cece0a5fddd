// Resource accounts: balances, records, renaming, deleting and cash-out.
import { Type } from '@sinclair/typebox'
import { callsOf } from './call'
import { Digest, Id, Nullable, Phone, SmsCode, Text } from './fields'
import { ALIPAY_ACCOUNT_FORMAT, AMOUNT_INVALID } from './texts'

/**
 * Declares the calls on a user's resource accounts, from the overview down to one account's
 * records. Balances are in units of the account's kind, while total values and prices are in yuan,
 * so the two must not be mixed. Cashing out goes in steps: cashOutInfo shows the price and the
 * possible targets, setAlipayPayee fills in a missing Alipay payee, and cashOut submits. Some
 * calls name an account by its numeric id, others by its accNo.
 */
const call = callsOf('resources')

/**
 * The minimum length of 1 refuses an empty account number.
 */
const AccNo = () => Text('账号', 32, { minLength: 1 })

/** A cash-out amount as typed on the keypad: a number, or its text (read by the cash-out's own rule, "12." too). */
const Amount = () =>
  Type.Union([Type.Number({ decimals: 2 }), Type.String({ maxLength: 32 })], {
    title: '提出数额',
    errorMessage: AMOUNT_INVALID,
  })

export const ResourceAccount = Type.Object({
  id: Type.Integer(),
  /** 0 the platform's HYT, 1 HYT rewards, 2 "瓦", 3 yuan */
  accType: Type.Integer(),
  /** units of the kind */
  accBalance: Type.Number(),
  accName: Type.String(),
  accNo: Type.String(),
})

/**
 * The reward names and their labels run crosswise: promotionReward is the value of 瓦 and appears
 * under 充电奖励, chargingReward is the value of the HYT rewards and appears under 推广奖励. Go by the
 * descriptions when wiring a view. Adding up accBalance does not give totalAssets, because each
 * kind has its own price.
 */
export const queryResources = call({
  method: 'GET',
  path: '/api/resources/',
  title: '资源：总价值、两种奖励和每个账户',
  auth: true,
  query: Type.Object({ id: Type.Optional(Id({ title: '用户ID' })) }),
  data: Type.Object({
    totalAssets: Type.Number({ description: '全部账户按今日价格的价值（元）' }),
    promotionReward: Type.Number({ description: '显示在“充电奖励”下：瓦的价值（元）' }),
    chargingReward: Type.Number({ description: '显示在“推广奖励”下：HYT 奖励的价值（元）' }),
    list: Type.Array(ResourceAccount),
  }),
})

export const changeResourcesName = call({
  method: 'PUT',
  path: '/api/resources/',
  title: '修改账户名称',
  auth: true,
  body: Type.Object({ id: Id({ title: '账户ID' }), accName: Text('名称', 100) }),
  data: Type.Null(),
})

/**
 * The id is the account's, not a record's, although the path says `record`. payAmount is the
 * account's balance here, which must be zero before deleteResources can succeed.
 */
export const obtainResourceMesForId = call({
  method: 'GET',
  path: '/api/resources/record/:id',
  title: '删除账户前：账户、余额和接收验证码的手机号',
  auth: true,
  params: Type.Object({ id: Id({ title: '账户ID' }) }),
  data: Type.Object({
    id: Type.Integer(),
    accName: Type.String(),
    accNo: Type.String(),
    payAmount: Type.Number(),
    phone: Type.String(),
  }),
})

/**
 * Comes after obtainResourceMesForId, which names the phone, and sendCode, which sends the code
 * there. The fields travel in the body of a DELETE, which some HTTP clients send only when told
 * to.
 */
export const deleteResources = call({
  method: 'DELETE',
  path: '/api/resources/record',
  title: '删除空账户（操作密码和短信验证码）',
  auth: true,
  body: Type.Object({
    id: Id({ title: '账户ID' }),
    accPsw: Digest({ title: '操作密码', errorMessage: '操作密码格式不正确' }),
    phone: Phone(),
    code: SmsCode(),
  }),
  data: Type.Null(),
})

/**
 * A balance of 200 at a price of 0.05 is worth 10 yuan. For the payee fields absent and null
 * differ: they are absent where payouts are not live, while a null payeeNeeds names no step left
 * to do.
 */
export const cashOutInfo = call({
  method: 'GET',
  path: '/api/resources/cashOutInfo',
  title: '提出前：可用数额、今日单价和提现账户',
  auth: true,
  query: Type.Object({ userId: Type.Optional(Id({ title: '用户ID' })), accNo: AccNo() }),
  data: Type.Object({
    accBalance: Type.Number({ description: '账户内的数量' }),
    price: Type.Number({ description: '今日每单位的价格（元）' }),
    cashOutTo: Type.Array(
      Type.Object({
        type: Type.Integer(),
        cashOutToAcc: Type.String(),
        // only where payouts are live: who will be paid, for the rider to confirm
        payeeName: Type.Optional(Type.String({ description: '收款人实名，只显示最后一个字' })),
        payeeReady: Type.Optional(Type.Boolean({ description: '收款方已知，可以提现' })),
        payeeNeeds: Type.Optional(
          Nullable(Type.Unsafe<'wechat' | 'alipay'>({ type: 'string', enum: ['wechat', 'alipay'], description: 'wechat：先绑定微信；alipay：先填写支付宝收款账户' })),
        ),
      }),
    ),
  }),
})

/**
 * The pattern takes 11 digits starting with 1, 16 digits starting with 2088, or an e-mail address.
 * Blanks around the account are allowed and nothing in the schema trims them, so " 13800000000 "
 * arrives with its blanks and has to be trimmed before use; they count towards the 100 characters
 * too.
 */
export const setAlipayPayee = call({
  method: 'PUT',
  path: '/api/resources/payee',
  title: '填写支付宝收款账户（提现到支付宝前）',
  description: '收款人为本人实名认证的姓名；账户为支付宝登录手机号、邮箱或 2088 开头的用户号。',
  auth: true,
  body: Type.Object({
    cashOutTo: Type.Object(
      {
        type: Type.Integer({ title: '提现账户类型', errorMessage: '请选择提现账户' }),
        cashOutToAcc: Text('提现账户', 100),
      },
      { title: '提现账户', errorMessage: '请选择提现账户' },
    ),
    alipayAccount: Type.String({
      maxLength: 100,
      pattern: '^\\s*(1\\d{10}|2088\\d{12}|[^@\\s]{1,64}@[^@\\s]+\\.[^@\\s]+)\\s*$',
      title: '支付宝账户',
      errorMessage: ALIPAY_ACCOUNT_FORMAT,
    }),
  }),
  data: Type.Object({
    payeeName: Type.String(),
    payeeReady: Type.Boolean(),
    payeeNeeds: Nullable(Type.Unsafe<'wechat' | 'alipay'>({ type: 'string', enum: ['wechat', 'alipay'] })),
  }),
})

/**
 * A payAmount sent as text stays text: in coerceFields "12." already matches the String branch of
 * Amount, so the number branch is not tried. Use one requestId per intended cash-out and send the
 * same one on a retry; a fresh id would make the retry a new cash-out.
 */
export const cashOut = call({
  method: 'POST',
  path: '/api/resources/cashOut',
  title: '提出（提现）',
  description: '同一 requestId 重复提交只受理一次，回答第一次的结果。',
  auth: true,
  body: Type.Object({
    accNo: AccNo(),
    payAmount: Amount(),
    userId: Type.Optional(Id({ title: '用户ID' })),
    cashOutTo: Type.Object(
      {
        type: Type.Integer({ title: '提现账户类型', errorMessage: '请选择提现账户' }),
        cashOutToAcc: Text('提现账户', 100),
      },
      { title: '提现账户', errorMessage: '请选择提现账户' },
    ),
    requestId: Type.Optional(Type.String({ minLength: 8, maxLength: 64, pattern: '^[0-9A-Za-z_:-]+$', title: '请求编号' })),
  }),
  data: Type.Object({ id: Type.Integer(), status: Type.String(), message: Type.String() }),
})

/**
 * A first page sends just `size`; the next adds `before` with the id of the last change shown, so
 * changes arriving meanwhile do not shift the pages. A month can be split over two pages and then
 * appears in both with its full sums: merge the lists but do not add the sums. In the month's sums
 * incomeAmount is what was taken out and payAmount what was gained, the reverse of what the names
 * suggest.
 */
export const resourceRecord = call({
  method: 'GET',
  path: '/api/resources/record',
  title: '账户记录，按月分组，最新在前',
  auth: true,
  query: Type.Object({
    accNo: AccNo(),
    transType: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { title: '交易类型', errorMessage: '交易类型不正确' })),
    // paged by keyset: at most `size` changes, older than the change `before` (the last one shown);
    // without `size` every change. A month's sums are always the whole month's.
    size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, title: '每页条数', errorMessage: '每页条数格式不正确' })),
    before: Type.Optional(Id({ title: '上一页最后一条' })),
  }),
  data: Type.Array(
    Type.Object({
      dataList: Type.String({ description: '月份' }),
      incomeAmount: Type.Number({ description: '当月提出（显示在“提出”下）' }),
      payAmount: Type.Number({ description: '当月获得（显示在“获得”下）' }),
      list: Type.Array(
        Type.Object({
          id: Type.Integer(),
          transReason: Type.String(),
          payAmount: Type.Number(),
          transTime: Type.String(),
          transDirection: Type.Union([Type.Literal(0), Type.Literal(1)]),
          accCurrency: Type.String(),
        }),
      ),
    }),
  ),
})
