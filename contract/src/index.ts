// Every group of calls, as app/src/api/ names its files (the server registers and documents them all).
import * as login from './login'
import * as personal from './personal'
import * as realName from './realName'
import * as resources from './resources'
import * as chargeIndex from './chargeIndex'
import * as charge from './charge'
import * as chargingRecord from './chargingRecord'
import * as balance from './balance'
import * as device from './device'
import * as extension from './extension'
import * as message from './message'
import * as policy from './policy'
import * as profileSims from './profileSims'
import * as chargingSims from './chargingSims'
import * as sims from './sims'
import * as dev from './dev'
import * as ocpp from './ocpp'

export const groups = {
  login,
  personal,
  realName,
  resources,
  chargeIndex,
  charge,
  chargingRecord,
  balance,
  device,
  extension,
  message,
  policy,
  profileSims,
  chargingSims,
  sims,
  dev,
  ocpp,
} as const
