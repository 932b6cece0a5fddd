// Promotion and product channels: figures, rewards, people, and distribution orders ("配单").
// The trailing "/" of the two overview paths is part of the path.
import { Type } from '@sinclair/typebox'
import { callsOf } from './call'
import { Id, Page, Size, Text } from './fields'
import { CHOOSE_CUSTOMER, CHOOSE_SELLER } from './texts'

const call = callsOf('extension')

/** The most piles one order may carry. */
export const MAX_DEAL_COUNT = 1000
/** The deepest level of a channel below its leader. */
export const MAX_CHANNEL_LEVEL = 10
/** People status asked for when none is named: 正常. */
export const STATUS_NORMAL = 2

export const DEAL_COUNT_RULE = `成交数量须为1到${MAX_DEAL_COUNT}的整数`

const Choice = (title: string, max: number) =>
  Type.Optional(Type.Integer({ minimum: 0, maximum: max, title, errorMessage: `${title}格式不正确` }))

const Self = () => Type.Object({ id: Type.Optional(Id({ title: '用户ID' })) })

/** A place in a ranking from 1; '' for someone without any figure yet. */
const Place = (description: string) => Type.Union([Type.Integer({ minimum: 1 }), Type.Literal('')], { description })

/** Tags of a person: the status, then the rank when there is one ("正常,桩主"). */
const Tags = () => Type.String({ description: '状态，再有身份时加身份，如 “正常,桩主”' })

/** One reward of a page, newest first; the two pages name its time differently. */
const rewardEntry = () => ({
  name: Type.String({ description: '订单的买家' }),
  rewardType: Type.Integer({ description: '0 Ⅰ类，1 Ⅱ类，2 站长奖励，3 阁主奖励' }),
  tile: Type.Number({ description: '奖励（HYT）' }),
  price: Type.Number({ description: '奖励当日一 HYT 的价格（元）' }),
})

export const deviceNumber = call({
  method: 'GET',
  path: '/api/extension/deviceNumber',
  title: '推广页各行旁的数量：产品渠道的桩数和推广的销量',
  auth: true,
  query: Self(),
  data: Type.Object({
    productChannelCount: Type.Integer({ description: '渠道内的桩数（阁主、站长；其他为 0）' }),
    extensionCount: Type.Integer({ description: '直推和协助的销量' }),
  }),
})

export const promotionStatistics = call({
  method: 'GET',
  path: '/api/extension/',
  title: '推广统计：销量、奖励、全网桩数和排名',
  auth: true,
  query: Self(),
  data: Type.Object({
    cumulativeSales: Type.Integer({ description: '累计销量（台）' }),
    directSales: Type.Integer({ description: '直推（台）' }),
    assists: Type.Integer({ description: '协助（台）' }),
    rewardTile: Type.Number({ description: '奖励合计（HYT）' }),
    rewardOne: Type.Number({ description: 'Ⅰ类奖励（HYT）' }),
    rewardTwo: Type.Number({ description: 'Ⅱ类奖励（HYT）' }),
    wholeNetwork: Type.Integer({ description: '全网桩数' }),
    ranking: Place('按销量的排名'),
  }),
})

export const promotionDetail = call({
  method: 'GET',
  path: '/api/extension/statistics/detailed',
  title: '推广人的Ⅰ类、Ⅱ类奖励，分页，最新在前',
  auth: true,
  query: Type.Object({
    id: Type.Optional(Id({ title: '用户ID' })),
    page: Page(),
    size: Size(),
    // 0 today, 1 this month, 2 (or none) every date
    date: Choice('日期', 2),
    // 0 class Ⅰ, 1 class Ⅱ, 2 (or none) both
    rewardType: Choice('奖励类型', 2),
  }),
  data: Type.Object({ total: Type.Integer(), responseData: Type.Array(Type.Object({ ...rewardEntry(), dataTime: Type.String() })) }),
})

/** A person the promoter brought in, as the people list shows them. */
const Invitee = () =>
  Type.Object({
    name: Type.String(),
    status: Tags(),
    shareCount: Type.Integer({ description: '拥有的桩数' }),
    phone: Type.String(),
    shareFriendCount: Type.Integer({ description: '其推荐的人数' }),
  })

export const promotionDetailMain = call({
  method: 'GET',
  path: '/api/extension/detailed',
  title: '推荐人，以及推广人带来的某一状态的人（各带其推荐的人）',
  auth: true,
  query: Type.Object({
    id: Type.Optional(Id({ title: '用户ID' })),
    // 0 已晋级, 1 不活跃, 2 正常
    status: Type.Integer({ minimum: 0, maximum: 2, default: STATUS_NORMAL, title: '状态', errorMessage: '状态格式不正确' }),
  }),
  data: Type.Object({
    name: Type.String({ description: '推荐人；不同团队的打码；没有时为空' }),
    phone: Type.String({ description: '推荐人的手机号；不同团队的打码' }),
    rewardLevel: Type.Integer({ description: '推荐人的身份，0 阁主 … 3 桩主；没有推荐人或身份时为 -1' }),
    status: Type.String({ description: '推荐人的标签；没有时为空' }),
    extensionList: Type.Array(
      Type.Object({
        ...Invitee().properties,
        list: Type.Array(Invitee(), { description: '其推荐的人，手机号打码' }),
      }),
    ),
  }),
})

export const extensionStatistics = call({
  method: 'GET',
  path: '/api/productChannel/',
  title: '产品渠道：累计和今日奖励、人数、桩数和排名',
  auth: true,
  query: Self(),
  data: Type.Object({
    accumulateTile: Type.Number({ description: '累计奖励（HYT）' }),
    accumulateRMB: Type.Number({ description: '累计奖励按当日价格（元）' }),
    growthTodayTile: Type.Number({ description: '今日奖励（HYT）' }),
    growthTodayRMB: Type.Number({ description: '今日奖励（元）' }),
    peopleNumber: Type.Integer({ description: '渠道人数' }),
    deviceNumber: Type.Integer({ description: '渠道内的桩数' }),
    deviceAllTotal: Type.Integer({ description: '全网桩数' }),
    channelRanking: Place('按渠道奖励的排名'),
  }),
})

export const extensionDetail = call({
  method: 'GET',
  path: '/api/productChannel/statistics/details',
  title: '渠道的站长奖励、阁主奖励，分页，最新在前',
  auth: true,
  query: Type.Object({
    id: Type.Optional(Id({ title: '用户ID' })),
    page: Page(),
    size: Size(),
    dateTime: Choice('日期', 2),
  }),
  data: Type.Object({ total: Type.Integer(), responseData: Type.Array(Type.Object({ ...rewardEntry(), dateTime: Type.String() })) }),
})

export const extensionNumberOfPeopleDetail = call({
  method: 'GET',
  path: '/api/productChannel/details',
  title: '渠道的人，近的层级在前，可按层级',
  auth: true,
  query: Type.Object({
    id: Type.Optional(Id({ title: '用户ID' })),
    // level below the channel leader; 0 or none for every level
    superior: Choice('层级', MAX_CHANNEL_LEVEL),
    // paged by keyset on (level, id): at most `size` people after the person `after` (the last
    // one shown); without `size` every person
    size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, title: '每页条数', errorMessage: '每页条数格式不正确' })),
    after: Type.Optional(Id({ title: '上一页最后一位' })),
  }),
  data: Type.Array(
    Type.Object({
      id: Type.Optional(Type.Integer({ description: '用户ID；分页时给出，作下一页的 after' })),
      name: Type.String(),
      status: Tags(),
      shareCount: Type.Integer({ description: '拥有的桩数' }),
      phone: Type.String({ description: '打码' }),
      shareFriendCount: Type.Integer({ description: '其推荐的人数' }),
      superior: Type.Integer({ minimum: 1, maximum: MAX_CHANNEL_LEVEL, description: '在领导之下的层级' }),
    }),
  ),
})

export const getCustomerSale = call({
  method: 'GET',
  path: '/api/common/findUser',
  title: '配单：按 ID 开头查找本团队的桩主（最多 20 个）',
  auth: true,
  query: Type.Object({
    id: Type.String({ pattern: '^[0-9]{1,18}$', title: 'ID', errorMessage: '请输入数字ID' }),
    teamId: Type.Optional(Id({ title: '团队ID' })),
  }),
  data: Type.Array(
    Type.Object({
      id: Type.Integer(),
      realName: Type.String({ description: '实名，未实名时为昵称' }),
      phone: Type.String({ description: '打码' }),
      superiorId: Type.Union([Type.Integer(), Type.Literal('')], { description: '上级的 ID；没有上级时为空' }),
    }),
  ),
})

export const searchSuperior = call({
  method: 'GET',
  path: '/api/common/superiorInfo',
  title: '配单：客户的上级（业务专员），须在本团队',
  auth: true,
  query: Type.Object({
    // empty for a customer who has no superior
    id: Type.String({ pattern: '^[0-9]{0,18}$', default: '', title: 'ID', errorMessage: 'ID格式不正确' }),
  }),
  data: Type.Object({
    id: Type.Integer(),
    realName: Type.String({ description: '打码' }),
    phone: Type.String({ description: '打码' }),
  }),
})

export const distributionOrder = call({
  method: 'POST',
  path: '/api/createOrder',
  title: '配单：记一笔桩的销售及其奖励（同一订单只记一次）',
  auth: true,
  body: Type.Object({
    orderTime: Type.String({ maxLength: 19, title: '成交时间', errorMessage: '成交时间不正确' }),
    sellerId: Id({ title: '业务专员', errorMessage: CHOOSE_SELLER }),
    sellerName: Type.Optional(Text('销售人姓名', 50)),
    customerId: Id({ title: '客户', errorMessage: CHOOSE_CUSTOMER }),
    customerName: Type.Optional(Text('客户姓名', 50)),
    dealCount: Type.Integer({ minimum: 1, maximum: MAX_DEAL_COUNT, title: '成交数量', errorMessage: DEAL_COUNT_RULE }),
    dealMoney: Type.Optional(Text('成交金额', 20)),
  }),
  data: Type.Null(),
})
