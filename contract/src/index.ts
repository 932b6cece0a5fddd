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
import * as consoleStaff from './console/staff'
import * as consolePiles from './console/piles'
import * as consoleCharges from './console/charges'
import * as consoleFaults from './console/faults'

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
  consoleStaff,
  consolePiles,
  consoleCharges,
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
  consoleStaff: '控制台：员工与登录',
  consolePiles: '控制台：充电桩',
  consoleCharges: '控制台：充电订单与资金',
  consoleFaults: '控制台：故障报修',
}
