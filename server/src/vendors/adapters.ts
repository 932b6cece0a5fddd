// The real adapters register themselves with the seams here; the simulators need none of them.
import { registerAdapter } from './index'
import { wechatPay } from './wechatpay/pay'
import { aliyunSms, tencentSms } from './sms/adapters'
import { v3Client } from './wechatpay/client'
import { livePayout } from './payout/live'
import { wechatTransferRail } from './payout/wechatTransfer'
import { alipayExec, alipayTransferRail } from './payout/alipayTransfer'
import { wechatOAuth } from './wechatSignIn/oauth'
import { aliyunFaceCheck } from './faceCheck/aliyun'

// The `!` holds for a config built by servicesFromEnv, which fills pay.wechat whenever it picks
// 'wechat' and throws if a setting is absent.
registerAdapter('pay', (config, ctx) => wechatPay(config.pay.wechat!, ctx.log))
// Every choice other than 'aliyun' falls to Tencent, so a third SMS vendor needs its own branch
// here.
registerAdapter('sms', (config, ctx) =>
  config.sms.service === 'aliyun' ? aliyunSms(config.sms.aliyun!, config.sms.timeoutMs, ctx.log) : tencentSms(config.sms.tencent!, config.sms.timeoutMs, ctx.log),
)
// Both rails are built together, so 'live' needs WeChat and Alipay settings alike; servicesFromEnv
// reuses pay.wechat here when payments run on WeChat too.
registerAdapter('payout', (config, ctx) => {
  const wechat = config.payout.wechat!
  return livePayout({ wechat: wechatTransferRail(wechat, v3Client(wechat)), alipay: alipayTransferRail(alipayExec(config.payout.alipay!)), wechatConfig: wechat }, ctx.log)
})
registerAdapter('wechatSignIn', (config, ctx) => wechatOAuth(config.wechatSignIn.wechat!, ctx.log))
registerAdapter('faceCheck', (config, ctx) => aliyunFaceCheck(config.faceCheck.aliyun!, ctx.log))
