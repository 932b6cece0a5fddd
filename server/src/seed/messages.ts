import type { Seed } from './types'

/*
 * Demo messages of all four kinds. Notices carry label/value details;
 * activities and news carry rich text. One activity holds hostile markup
 * (a script, an onerror handler, a javascript: link) as an editor or an
 * attacker might leave it: the app must show its text and run none of it.
 * The rider (id 1) has read the older activities and every news item.
 */

const MIN = 60_000
const H = 60 * MIN
const DAY = 24 * H

interface DemoMessage {
  type: 0 | 1 | 2 | 3
  title: string
  describe?: string
  /** kinds 0 and 1: label → text; kinds 2 and 3: markup */
  info: Record<string, string> | string
  /** how long ago it occurred (negative: published in the future, not visible yet) */
  ago: number
  /** addressed to one user only */
  userId?: number
  readBy?: number[]
}

/** Marks that a script left in a message would set; the browser journeys look for them. */
export const HOSTILE_MARK = '__heyuInjected'

export const HOSTILE_ACTIVITY_HTML =
  '<h3>新人充值礼</h3>' +
  '<p>活动期间首次充值满<strong>30元</strong>，即送<span style="color:#F79F00">6小时充电券</span>一张。</p>' +
  `<script>window.${HOSTILE_MARK} = 'script'</script>` +
  `<img src="/uploads/activity/missing.png" alt="" width="1" height="1" onerror="window.${HOSTILE_MARK} = 'onerror'">` +
  '<ul><li>充电券到账后30天内有效</li><li>每个账号限参与一次</li></ul>' +
  `<p><a href="javascript:window.${HOSTILE_MARK} = 'link'">立即参与</a></p>`

const activityTexts: Array<[string, string]> = [
  ['周末充电享八折', '<p>每周六、周日全天，使用余额支付充电享<strong>八折</strong>优惠。</p>'],
  ['邀请好友得充电券', '<p>好友通过您的二维码注册并完成首次充电，您可获得<strong>2小时充电券</strong>。</p>'],
  ['夜间充电更划算', '<p>22:00至次日06:00可使用夜间充电券，<em>6小时</em>安心充满。</p>'],
  ['看广告领充电券', '<p>在首页观看完整广告视频，即可领取<strong>2小时充电券</strong>，每日限领一次。</p>'],
  ['连续签到有礼', '<p>连续7天打开禾屿充电，可领取<strong>4小时充电券</strong>。</p>'],
  ['新站点开业福利', '<p>崇文门站开业首周，前100名充电用户赠送充电券。</p>'],
  ['雨季安全充电月', '<p>参与安全知识问答，答对全部题目即送充电券。</p>'],
  ['老用户回馈', '<p>注册满一年的用户可领取<strong>周年充电券礼包</strong>。</p>'],
  ['春节不打烊', '<p>春节期间所有站点正常服务，客服热线全天在线。</p>'],
  ['充值满减活动', '<p>单笔充值满50元立减5元，多充多减。</p>'],
  ['骑行打卡挑战', '<p>完成本月骑行打卡挑战，赢取充电券和周边礼品。</p>'],
]

const newsTexts: Array<[string, string]> = [
  ['禾屿充电桩覆盖东城西城', '<p>截至本月，禾屿已在东城区、西城区建成<strong>10个</strong>充电站点，服务骑手超过一万人。</p>'],
  ['电动自行车充电安全指南', '<p>请使用原装充电器，充电时远离易燃物，发现异常立即停止充电。</p>'],
  ['新国标电动车充电须知', '<p>新国标电动自行车电池电压多为48V，禾屿充电桩全面兼容。</p>'],
  ['禾屿App全新上线', '<p>全新版本支持扫码充电、余额支付与充电券，欢迎体验。</p>'],
]

export const demoMessages: DemoMessage[] = [
  {
    type: 0,
    title: '停电检修通知',
    describe: '因电力线路检修，以下站点将暂停服务',
    info: { 检修站点: '禾屿·西单站', 检修时间: '本周三 08:00—12:00', 恢复时间: '检修结束后自动恢复', 温馨提示: '检修期间请前往附近站点充电' },
    ago: 2 * H,
  },
  {
    type: 0,
    title: '雨季充电安全提醒',
    describe: '雨天充电请注意以下事项',
    info: { 插头检查: '插入前确认插头干燥无积水', 充电位置: '请将车辆停放在遮雨棚下', 异常处理: '发现冒烟、异味请立即拔下插头并拨打客服热线' },
    ago: 3 * DAY,
  },
  {
    type: 0,
    title: '服务协议更新',
    describe: '《用户服务协议》已更新',
    info: { 生效日期: '发布之日起', 主要变化: '明确充电券使用与退款规则', 查看方式: '我的—设置—关于—用户协议' },
    ago: 40 * DAY,
  },
  {
    type: 1,
    title: '充电券到账通知',
    describe: '您有一张新的充电券已到账',
    info: { 券名称: '新用户4小时充电券', 有效期: '30天', 使用说明: '在充电桩页面选择“充电券”支付即可使用' },
    ago: 2 * DAY,
    userId: 1,
  },
  {
    type: 1,
    title: '系统维护通知',
    describe: '系统将于凌晨进行例行维护',
    info: { 维护时间: '周四 02:00—04:00', 影响范围: '维护期间无法发起新的充电', 正在进行的充电: '不受影响' },
    ago: 5 * DAY,
  },
  {
    type: 1,
    title: '新站点上线',
    describe: '崇文门站已开放使用',
    info: { 站点名称: '禾屿·崇文门站', 端口数量: '10个', 地址: '北京市东城区崇文门外大街' },
    ago: 9 * DAY,
  },
  {
    type: 1,
    title: '收费标准调整预告',
    describe: '部分站点收费标准将调整',
    info: { 调整站点: '待定', 说明: '调整前将另行通知' },
    // scheduled: not published yet
    ago: -2 * DAY,
  },
  { type: 2, title: '新人充值礼', info: HOSTILE_ACTIVITY_HTML, ago: 5 * H },
  ...activityTexts.map(
    ([title, info], i): DemoMessage => ({ type: 2, title, info, ago: (i + 1) * 4 * DAY, readBy: i >= 3 ? [1] : [] }),
  ),
  ...newsTexts.map(([title, info], i): DemoMessage => ({ type: 3, title, info, ago: (i * 6 + 1) * DAY, readBy: [1] })),
]

const seed: Seed = {
  name: 'messages',
  async run({ db, now }) {
    const users = new Set((await db.selectFrom('users').select('id').execute()).map((u) => u.id))
    for (const m of demoMessages) {
      if (m.userId !== undefined && !users.has(m.userId)) continue
      const at = now - m.ago
      const info = typeof m.info === 'string' ? m.info : JSON.stringify(m.info)
      const { id } = await db
        .insertInto('messages')
        .values({
          msg_type: m.type,
          msg_source_type: m.type === 0 ? 0 : 1,
          msg_title: m.title,
          describe: m.describe ?? '',
          msg_info: info,
          icon: '',
          user_id: m.userId ?? null,
          occurrence_time: at,
          published_time: at,
          created_at: Math.min(at, now),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const userId of m.readBy ?? []) {
        if (users.has(userId)) {
          await db.insertInto('message_reads').values({ message_id: id, user_id: userId, read_at: Math.max(at, now - DAY) }).execute()
        }
      }
    }
  },
}

export default seed
