// The real adapters register themselves with the seams here; the simulators need none of them.
import { registerAdapter } from './index'
import { wechatPay } from './wechatpay/pay'
import { aliyunSms, tencentSms } from './sms/adapters'

registerAdapter('pay', (config, ctx) => wechatPay(config.pay.wechat!, ctx.log))
registerAdapter('sms', (config, ctx) =>
  config.sms.service === 'aliyun' ? aliyunSms(config.sms.aliyun!, config.sms.timeoutMs, ctx.log) : tencentSms(config.sms.tencent!, config.sms.timeoutMs, ctx.log),
)
