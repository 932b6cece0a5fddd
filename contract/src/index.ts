// Every group of calls, as app/src/api/ names its files (the server registers and documents them all).
import * as resources from './resources'
import * as chargeIndex from './chargeIndex'
import * as charge from './charge'
import * as chargingRecord from './chargingRecord'
import * as balance from './balance'
import * as chargingSims from './chargingSims'

export const groups = { resources, chargeIndex, charge, chargingRecord, balance, chargingSims } as const
