/*
 * The refusals both sides show: the server answers them, and the app shows the same words when it
 * can tell before asking. One place, so the two never read differently.
 */

/** Makes the app drop its sign-in and return to the login screen. */
export const AUTH_FAILED = '用户验证失败'

// passwords
export const PASSWORDS_DIFFER = '两次输入密码不一致,请重新输入'
export const PASSWORD_FORMAT = '请按照正确的格式填写'
export const PASSWORD_RULES = '请按照规则输入密码'

// profile
export const FILL_IN_FIRST = '请填写后再提交'
export const NICK_NAME_TOO_LONG = '长度不能超过10个字符,请重新输入'
export const NAME_FIRST = '请填写名称后再提交'

// charging
export const NO_PILE = '充电桩信息不存在,请重试!'
export const CHOOSE_PORT = '请选择端口'
export const CHOOSE_COUPON = '请选择优惠券'
/** a charge stopped by the server because the port drew no power */
export const NO_POWER_STOP = '未检测到充电电流，已自动结束并全额退款'

// promotion
export const NO_TEAM = '暂无团队,无法配单'
export const CHOOSE_CUSTOMER = '请选择客户'
export const CHOOSE_SELLER = '请选择销售人'

// cash-out
export const AMOUNT_INVALID = '请正确填写金额'
export const OVER_BALANCE = '输入金额超过可用金额'
export const NO_CERT = '未实名认证暂不能提现'
export const NO_PAYOUT_ACCOUNT = '暂无可用的提现账户，请联系客服'

// fault reports
export const FAULT_KINDS = ['无法充电', '插座损坏', '扫码无反应', '其他'] as const
export const FAULT_STATES = ['待处理', '处理中', '已处理'] as const
export const FAULT_TEXT_MAX = 200
export const FAULT_REPLY_MAX = 200
export const FAULT_PHOTOS_MAX = 3
export const FAULT_DESCRIBE_OTHER = '请描述故障情况'
export const FAULT_ONCE_A_DAY = '今天已报修过该端口，我们会尽快处理'
// payees of live payouts
export const BIND_WECHAT_FIRST = '请先绑定微信，再提现到微信账户'
export const ALIPAY_PAYEE_FIRST = '请先填写支付宝收款账户'
export const ALIPAY_ACCOUNT_FORMAT = '请输入正确的支付宝账户（手机号、邮箱或2088开头的用户号）'
