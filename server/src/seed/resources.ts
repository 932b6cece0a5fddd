import type { Seed } from './types'
import { ACC_HYT, ACC_HYT_OWN, ACC_WATT } from '../domain/resources/ledger'

const DAY = 86_400_000

/** Unit prices: one HYT is worth 1 yuan; one "瓦" 0.48 yuan until a month ago, 0.50 since. */
const resources: Seed = {
  name: 'resources',
  async run({ db, now }) {
    await db
      .insertInto('resource_prices')
      .values([
        { acc_type: ACC_HYT_OWN, valid_from: 0, price_e4: 10_000 },
        { acc_type: ACC_HYT, valid_from: 0, price_e4: 10_000 },
        { acc_type: ACC_WATT, valid_from: 0, price_e4: 4_800 },
        { acc_type: ACC_WATT, valid_from: now - 30 * DAY, price_e4: 5_000 },
      ])
      .execute()
  },
}

export default resources
