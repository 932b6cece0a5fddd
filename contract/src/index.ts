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
import * as faultReport from './faultReport'
import * as vendorNotices from './vendorNotices'
import * as consoleStaff from './console/staff'
import * as consolePiles from './console/piles'
import * as consoleCharges from './console/charges'
import * as consolePeople from './console/people'
import * as consolePrices from './console/prices'
import * as consoleContent from './console/content'
import * as consolePayouts from './console/payouts'
import * as consoleReports from './console/reports'
import * as consoleAudit from './console/audit'
import * as pile from './pile'
import * as consoleFaults from './console/faults'

/**
 * A new file of calls needs an import, an entry here and a title below; groupTitles is typed by
 * these keys, so a forgotten title fails to compile. In the files that use callsOf, such as device
 * and console/staff, the key equals the name passed to it, so rename both together. Each entry is
 * a whole module namespace and holds everything the file exports: device brings DEVICE_NAME_RULE
 * and DeviceRecord along with its calls, so code that walks a group must tell calls from other
 * values. The development groups are listed too; being listed says nothing about where they may
 * run.
 */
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
  faultReport,
  vendorNotices,
  consoleStaff,
  consolePiles,
  consoleCharges,
  consolePeople,
  consolePrices,
  consoleContent,
  consolePayouts,
  consoleReports,
  consoleAudit,
  pile,
  consoleFaults,
} as const

/** The document's name for each group. */
export const groupTitles: Record<keyof typeof groups, string> = {
  login: '登录与注册',
  personal: '个人中心',
  realName: '实名认证',
  resources: '资源账户与提出',
  chargeIndex: '首页、充电桩与充电券',
  charge: '计费、支付与开始充电',
  chargingRecord: '充电记录',
  balance: '余额',
  device: '物联网设备（桩主）',
  extension: '推广与产品渠道',
  message: '信息中心',
  policy: '运营方文件',
  profileSims: '模拟器：微信授权与人脸识别（仅开发与测试）',
  chargingSims: '模拟器：微信支付（仅开发与测试）',
  sims: '模拟器：微信网页授权、提现、高德（仅开发与测试）',
  dev: '开发辅助（仅开发与测试）',
  ocpp: '充电桩（OCPP）',
  faultReport: '故障报修',
  vendorNotices: '外部服务的通知（仅在配置了该服务时）',
  consoleStaff: '控制台：员工与登录',
  consolePiles: '控制台：充电桩',
  consoleCharges: '控制台：充电订单与资金',
  consolePeople: '控制台：骑手与商户账号',
  consolePrices: '控制台：收费标准与“瓦”的价格',
  consoleContent: '控制台：消息、优惠券计划、广告与版本',
  consolePayouts: '控制台：提现与银行卡批次',
  consoleReports: '控制台：每日汇总',
  consoleAudit: '控制台：审计日志',
  pile: '地图上的充电桩卡片与收藏',
  consoleFaults: '控制台：故障报修',
}
