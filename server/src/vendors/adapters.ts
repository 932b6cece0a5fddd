// The real adapters register themselves with the seams here.
import { registerAdapter } from './index'
import { wechatPay } from './wechatpay/pay'

registerAdapter('pay', (config, ctx) => wechatPay(config.pay.wechat!, ctx.log))
