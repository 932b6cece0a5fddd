import type { AccountsTables } from './schema/accounts'
import type { ChargingTables } from './schema/charging'
import type { WalletTables } from './schema/wallet'
import type { PaymentsTables } from './schema/payments'
import type { MessagesTables } from './schema/messages'
import type { SystemTables } from './schema/system'
import type { ProfileTables } from './schema/profile'
import type { ResourcesTables } from './schema/resources'
import type { CashOutsTables } from './schema/cashOuts'
import type { PromotionTables } from './schema/promotion'
import type { AdvertisementsTables } from './schema/advertisements'
import type { DevicesTables } from './schema/devices'
import type { OcppTables } from './schema/ocpp'
import type { FiguresTables } from './schema/figures'
import type { FaultsTables } from './schema/faults'
import type { ConsoleTables } from './schema/console'

/**
 * Every table of the server, one file per area under schema/. A new area adds its file and
 * one name on this line.
 */
export interface Database
  extends AccountsTables, ChargingTables, WalletTables, PaymentsTables, MessagesTables, SystemTables,
    ResourcesTables, CashOutsTables, PromotionTables, ProfileTables, AdvertisementsTables, DevicesTables,
    OcppTables, FiguresTables, FaultsTables, ConsoleTables {}
