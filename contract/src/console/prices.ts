// Price standards (each standard's piles are its group), their dated changes, and the day's "瓦" price.
import { Type } from '@sinclair/typebox'
import { callsOf } from '../call'
import { Id, Text } from '../fields'
import { Day } from './day'

const call = callsOf('consolePrices')

/**
 * Creating and changing a standard share these limits, 0.01 to 1000 yuan an hour, so a free tariff
 * of 0 is refused in both.
 */
const PricePerHour = () => Type.Integer({ minimum: 1, maximum: 100_000, title: '每小时价格（分）', errorMessage: '每小时价格须为 1 到 100000 分' })
/**
 * An empty list is refused, so a standard is always saved with at least one line of explanation.
 */
const PayTexts = () => Type.Array(Text('收费说明', 100, { minLength: 1 }), { minItems: 1, maxItems: 10, title: '收费说明' })

/**
 * `id` belongs to the change, not to the standard, and is what `withdrawPriceChange` expects.
 */
const Pending = Type.Object({ id: Type.Integer(), appliesFrom: Type.Integer(), date: Type.String(), pricePerHourFen: Type.Integer(), payStandard: Type.Array(Type.String()) })
/**
 * A planned change leaves `pricePerHourFen` alone until its day: with 100 now and 120 to come,
 * this shows 100 and lists 120 under `pending`.
 */
const Standard = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  pricePerHourFen: Type.Integer({ description: '现行每小时价格（分）' }),
  payStandard: Type.Array(Type.String()),
  pileCount: Type.Integer({ description: '用该标准的充电桩数' }),
  pending: Type.Array(Pending, { description: '尚未生效的调价，按生效日期' }),
})
/**
 * Changes answer with no data, so a caller reads the prices again to see the result.
 */
const Change = Type.Null()

export const priceStandards = call({
  method: 'GET',
  path: '/api/console/prices/standards',
  title: '收费标准及其充电桩数、待生效的调价',
  auth: false,
  staff: ['财务'],
  data: Type.Array(Standard),
})

export const createPriceStandard = call({
  method: 'POST',
  path: '/api/console/prices/standards',
  title: '新建收费标准',
  auth: false,
  staff: [],
  body: Type.Object({ name: Text('名称', 30, { minLength: 1 }), pricePerHourFen: PricePerHour(), payStandard: PayTexts() }),
  data: Type.Object({ id: Type.Integer() }),
})

/**
 * Price and explanation are both required, so a change of price alone still sends the texts. A
 * charge begun at 100 fen an hour stays at 100 after a rise to 120.
 */
export const schedulePriceChange = call({
  method: 'POST',
  path: '/api/console/prices/standards/:id/changes',
  title: '调价：自某日起适用（今天则立即）；进行中的充电仍按开始时的价格',
  auth: false,
  staff: [],
  params: Type.Object({ id: Id({ title: '收费标准' }) }),
  body: Type.Object({ date: Day('生效日期'), pricePerHourFen: PricePerHour(), payStandard: PayTexts() }),
  data: Change,
})

/**
 * Only a change that hasn't taken effect can be withdrawn; undoing one that has means scheduling
 * another.
 */
export const withdrawPriceChange = call({
  method: 'DELETE',
  path: '/api/console/prices/changes/:id',
  title: '撤回尚未生效的调价',
  auth: false,
  staff: [],
  params: Type.Object({ id: Id({ title: '调价' }) }),
  data: Change,
})

/**
 * Prices are in ten-thousandths of a yuan: 12345 is 1.2345 yuan, or 123.45 fen, which whole fen
 * couldn't hold.
 */
export const wattPrice = call({
  method: 'GET',
  path: '/api/console/prices/watt',
  title: '“瓦”的现行价格与待生效的价格（万分之一元）',
  auth: false,
  staff: ['财务'],
  data: Type.Object({
    priceE4: Type.Integer(),
    pending: Type.Array(Type.Object({ appliesFrom: Type.Integer(), date: Type.String(), priceE4: Type.Integer() })),
  }),
})

/**
 * Unlike the hourly price, 0 is allowed. The maximum equals 10,000 yuan.
 */
export const setWattPrice = call({
  method: 'POST',
  path: '/api/console/prices/watt',
  title: '设定某日起“瓦”的价格（今天则立即）',
  auth: false,
  staff: [],
  body: Type.Object({
    date: Day('生效日期'),
    priceE4: Type.Integer({ minimum: 0, maximum: 100_000_000, title: '价格（万分之一元）', errorMessage: '价格格式不正确' }),
  }),
  data: Change,
})
