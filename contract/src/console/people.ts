// Riders and business accounts: look up, an account in full, lock and unlock, rank, team and referrer.
import { Type } from '@sinclair/typebox'
import { callsOf } from '../call'
import { Id, Nullable, Text } from '../fields'
import { csvCall, pageCall } from './table'

const call = callsOf('consolePeople')

/**
 * `balanceFen` is money in fen, unlike the balances of resource accounts, which count hundredths
 * of a unit. `level`, `teamId` and `refererId` may each be null and are what `setBusiness`
 * changes.
 */
const Person = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickName: Type.String(),
  isVip: Type.Integer({ description: '1 商户账号' }),
  level: Nullable(Type.Integer()),
  rankName: Type.String(),
  teamId: Nullable(Type.Integer()),
  refererId: Nullable(Type.Integer()),
  locked: Type.Boolean(),
  lockReason: Nullable(Type.String()),
  balanceFen: Type.Integer(),
  createdAt: Type.Integer(),
})

/**
 * Shared by the four calls that act on one account: reading it, locking, unlocking and setting its
 * business details.
 */
const UserParams = Type.Object({ id: Id({ title: '用户' }) })

/**
 * One search box covers both the user's number and the phone, and its 11 characters fit a full
 * mobile number. The `locked` filter is 0 or 1 whereas the row has a boolean, so 1 corresponds to
 * true.
 */
const peopleTable = {
  path: '/api/console/people' as const,
  title: '按用户编号或手机号（开头几位）查找用户，新的在前',
  staff: ['客服', '财务'] as const,
  filters: {
    q: Type.Optional(Text('用户编号或手机号', 11)),
    isVip: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { title: '账号类型', errorMessage: '账号类型不正确' })),
    locked: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { title: '锁定', errorMessage: '锁定状态不正确' })),
  },
  row: Person,
}
export const peopleList = call(pageCall(peopleTable))
export const peopleCsv = call(csvCall(peopleTable))

/**
 * A resource account's `balance` of 250 means 2.50 of that account's unit, not 2.50 yuan. Each
 * account's `id` is the value to pass as `accountId` when listing its records.
 */
export const person = call({
  method: 'GET',
  path: '/api/console/people/:id',
  title: '一个用户：余额、资源账户',
  auth: false,
  staff: ['客服', '财务'],
  params: UserParams,
  data: Type.Object({
    person: Person,
    resourceAccounts: Type.Array(
      Type.Object({ id: Type.Integer(), accType: Type.Integer(), accName: Type.String(), accNo: Type.String(), balance: Type.Integer({ description: '百分之一单位' }), isMain: Type.Integer() }),
    ),
  }),
})

/**
 * The user is given as a filter, not in the path, which lets these charges use the same page and
 * CSV builders as the other tables. The fixed path also fits `/people/:id`, so it has to be
 * matched ahead of that one. `payMethod` is a number here, while `ChargeRow` carries it as text.
 */
const chargesTable = {
  path: '/api/console/people/charges' as const,
  title: '一个用户的充电，新的在前',
  staff: ['客服', '财务'] as const,
  filters: { userId: Type.Optional(Id({ title: '用户' })) },
  row: Type.Object({
    id: Type.Integer(),
    orderNo: Type.String(),
    deviceId: Type.Integer(),
    portNum: Type.Integer(),
    payMethod: Type.Integer(),
    payMoneyFen: Type.Integer(),
    consumedFen: Type.Integer(),
    refundFen: Type.Integer(),
    energyWh: Type.Number(),
    createdAt: Type.Integer(),
    settledAt: Nullable(Type.Integer()),
  }),
}
export const personCharges = call(pageCall(chargesTable))
export const personChargesCsv = call(csvCall(chargesTable))

/**
 * Read direction and amount together: 250 with `transDirection` 0 is 2.50 units going out, and
 * with 1 it is 2.50 coming in.
 */
const recordsTable = {
  path: '/api/console/resource-records' as const,
  title: '一个资源账户的流水，新的在前（只读）',
  staff: ['客服', '财务'] as const,
  filters: { accountId: Type.Optional(Id({ title: '资源账户' })) },
  row: Type.Object({
    id: Type.Integer(),
    amount: Type.Integer({ description: '百分之一单位' }),
    transDirection: Type.Integer({ description: '0 支出，1 收入' }),
    transReason: Type.String(),
    source: Type.String(),
    balanceAfter: Type.Integer(),
    createdAt: Type.Integer(),
  }),
}
export const resourceRecords = call(pageCall(recordsTable))
export const resourceRecordsCsv = call(csvCall(recordsTable))

/**
 * Sessions end at once, so a rider in the app is signed out, but the balance and records stay as
 * they are. Finance staff can look up accounts but aren't listed for this call.
 */
export const lockPerson = call({
  method: 'POST',
  path: '/api/console/people/:id/lock',
  title: '锁定登录（会话随即失效，数据与资金不变）',
  auth: false,
  staff: ['客服'],
  params: UserParams,
  body: Type.Object({ reason: Text('锁定原因', 100, { minLength: 1 }) }),
  data: Type.Null(),
})

/**
 * Unlike locking, this asks for no reason.
 */
export const unlockPerson = call({
  method: 'POST',
  path: '/api/console/people/:id/unlock',
  title: '解除锁定',
  auth: false,
  staff: ['客服'],
  params: UserParams,
  data: Type.Null(),
})

/**
 * The whole list comes in one answer, without pages. Its ids are the values `setBusiness` takes as
 * `teamId`, and a team may have no leader.
 */
export const teams = call({
  method: 'GET',
  path: '/api/console/teams',
  title: '团队',
  auth: false,
  staff: ['客服', '财务'],
  data: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), leaderId: Nullable(Type.Integer()) })),
})

/**
 * Each field is optional, so a body with only a `level` of 2 is valid. `teamId` and `refererId`
 * also accept null, which keeps a missing key distinct from an explicit empty value; `level` must
 * be 0 to 3 when sent. The referral rules depend on other accounts, so this schema can't check
 * them.
 */
export const setBusiness = call({
  method: 'POST',
  path: '/api/console/people/:id/business',
  title: '设定商户账号的等级、团队或联络人（校验推荐规则）',
  auth: false,
  staff: ['客服'],
  params: UserParams,
  body: Type.Object({
    level: Type.Optional(Type.Integer({ minimum: 0, maximum: 3, title: '等级', errorMessage: '等级不存在' })),
    teamId: Type.Optional(Nullable(Id({ title: '团队' }))),
    refererId: Type.Optional(Nullable(Id({ title: '联络人' }))),
  }),
  data: Type.Null(),
})
