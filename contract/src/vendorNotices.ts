// Notices outside services send to this server, in each service's own format (not the envelope).
// They exist only when the service is configured.
import { Type } from '@sinclair/typebox'
import { callsOf } from './call'

const call = callsOf('vendorNotices')

const WECHAT_NOTICE =
  '微信支付 API v3 的通知：请求头 Wechatpay-Serial、Wechatpay-Timestamp、Wechatpay-Nonce、Wechatpay-Signature 签名原文，' +
  '正文的 resource 以 AEAD_AES_256_GCM 加密。验签通过、五分钟内、本商户的通知回答 204（无正文，重复的通知同样回答）；' +
  '否则回答 4xx 与 {"code":"FAIL","message":原因}，微信随后重发。'

/** The notice as sent: its signature covers the exact text, so it is read as text. */
const NoticeText = Type.String({ maxLength: 65_536, description: '通知的 JSON 原文：id、create_time、event_type、resource_type、resource（algorithm、ciphertext、associated_data、nonce）、summary' })

/** WeChat's format of a refusal; WeChat sends the notice again later. */
export const WechatNoticeRefusal = Type.Object({ code: Type.Literal('FAIL'), message: Type.String() })

const notice = (path: string, title: string, what: string) =>
  call({
    method: 'POST',
    path,
    title,
    description: `${what}${WECHAT_NOTICE}`,
    auth: false,
    body: NoticeText,
    data: Type.Null(),
    raw: { type: 'application/json' },
  })

export const wechatPayNotice = notice('/api/wechat/notify/pay', '微信支付通知：一笔充电预付款已付', '金额、商户号和应用号须与订单相符才入账，只入账一次。')
export const wechatRefundNotice = notice('/api/wechat/notify/refund', '微信退款通知：一笔退款的结果', '成功、关闭或异常记在该退款上。')
export const wechatTransferNotice = notice('/api/wechat/notify/transfer', '微信商家转账通知：一笔提现到零钱的结果', '到账记为已到账；失败或撤销的退回提现金额一次。')
