// The pile screen's state, its calls and the three payment flows.
import { onBeforeUnmount, onMounted, reactive, ref } from 'vue'
import {
  authorizePayer,
  getProvider,
  navigateBack,
  navigateTo,
  onLoad,
  onUnload,
  paymentChannel,
  payOnWechatPage,
  requestPayment,
  showToast,
  switchTab,
  takePayerReturn,
  type PayerReturn,
  type Query,
} from '@/platform'
import { config } from '@/config'
import { dcanCodeGetDeviceInfo } from '@/api/chargeIndex'
import { queryBalanceList } from '@/api/balance'
import { pileCard } from '@/api/pile'
import { charge, countMoneyComputed, queryPriceStandard, wechatPayer, wechatPayerCode, weixinSettlement } from '@/api/charge'
import type { ApiResponse } from '@/api/request'
import { asNumericText, type NumericText } from '@/api/call'
import { CHOOSE_COUPON, CHOOSE_PORT, NO_PILE } from 'contract/texts'
import { usePublicMesStore } from '@/store'
import { bus, type Voucher } from '@/utils/bus'
import {
  buildPortList,
  chooseDuration,
  choosePayType,
  choosePort,
  COUPON_CHOSEN_COLOR,
  COUPON_PLACEHOLDER,
  COUPON_PLACEHOLDER_COLOR,
  durationTiles,
  PAY_BALANCE,
  PAY_COUPON,
  PAY_WECHAT,
  payTypeForAccount,
  payTypes,
  selectedPort,
  splitPriceStandard,
  UNTIL_FULL,
  untilNextMinute,
  type PayFlag,
  type PortEntry,
  type PriceStandardEntry,
} from './pileScreen'
import {
  balanceChargeParams,
  chargeParams,
  couponChargeParams,
  wechatChargeParams,
  wxPayOrder,
  type ChargeFields,
  type PrepayAnswer,
} from './chargeParams'
import { storedUserRecord } from '@/utils/userMessage'

import { HOME_TAB, PILE_SCREEN } from '@/pagePaths'
export { HOME_TAB }
/** what the rider is told when WeChat's authorisation came back without a code */
export const PAYER_REFUSED = '微信授权失败，请重新支付'
export const COUPON_SCREEN = '/pages/personalCenter/rechargeVoucher/rechargeVoucher'
/** the lookup's failure toast stays this long before the screen goes back */
export const BACK_DELAY = 1500
/** "支付成功" shows this long before the home tab */
export const HOME_DELAY = 1000

const ok = (res: ApiResponse | undefined) => !!res && Number(res.code) === 200

export function usePileScreen() {
  const publicMes = usePublicMesStore()

  const query = ref<Query>({})
  const customerId = ref<number | NumericText | undefined>()
  const looking = ref(true)
  const datas = ref<Record<string, any>>({})
  const portlist = ref<PortEntry[]>([])
  const timeModuleList = ref(durationTiles())
  const durationDefault = ref(UNTIL_FULL)
  const payTypeList = ref(payTypes())
  const groupVal = ref<PayFlag>(PAY_WECHAT)
  const money = ref<number | string>(0)
  const balance = ref<unknown>(0)
  const infoPriceId = ref<ChargeFields['infoPriceId']>()
  const dataArr = ref<PriceStandardEntry[]>([])
  /** the pile's own hourly price (yuan), for the tiles' prices; null until its standard answers */
  const pricePerHour = ref<number | null>(null)
  /** the phone's time the tiles' finish times count from, moved on every minute */
  const now = ref(Date.now())
  const coupon = reactive({ value: COUPON_PLACEHOLDER, color: COUPON_PLACEHOLDER_COLOR })
  const obj = ref<Partial<Voucher>>({})
  const maskShow = ref(false)
  const priceShow = ref(false)
  /** whether the rider keeps this pile among their favourites; null until the server says */
  const favourite = ref<boolean | null>(null)

  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(fn: () => void, ms: number) {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  // A call the client could not complete has already been reported by the client.
  async function settle<T>(call: Promise<ApiResponse<T>>): Promise<ApiResponse<T> | undefined> {
    try {
      return await call
    } catch {
      return undefined
    }
  }

  async function lookUp() {
    looking.value = true
    const res = await settle(dcanCodeGetDeviceInfo({ deviceId: query.value.deviceId, customerId: customerId.value }))
    looking.value = false
    if (!res) return
    if (ok(res) && res.data) {
      const data = res.data as Record<string, any>
      portlist.value = buildPortList(data.ports, query.value.port, data.isConnect)
      const flag = payTypeForAccount(data.hasAccount)
      if (flag !== null) {
        choosePayType(payTypeList.value, flag)
        groupVal.value = flag
      }
      datas.value = data
      return
    }
    showToast({ title: ok(res) ? NO_PILE : res.message })
    later(() => void navigateBack(1).catch(() => {}), BACK_DELAY)
  }

  async function loadBalance() {
    const res = await settle(queryBalanceList({ customerId: customerId.value }))
    if (ok(res) && res!.data) balance.value = res!.data.balance
  }

  // Only the answer for the duration chosen last may set the price, whatever order answers come in.
  // The pile is named so the price is its own standard's: the charge is checked against that one.
  let billingAsked = 0
  async function loadMoney(hours: number) {
    const asked = ++billingAsked
    const res = await settle(countMoneyComputed({ chargeTime: Number(hours), deviceId: asNumericText(query.value.deviceId) }))
    if (asked !== billingAsked) return
    if (ok(res) && res!.data) money.value = res!.data.money
  }

  async function loadFavourite() {
    const id = Number(query.value.deviceId)
    if (!Number.isInteger(id) || id < 1) return
    const res = await settle(pileCard({ deviceId: id }))
    if (res?.state && res.data) favourite.value = res.data.isFavourite
  }

  async function loadPriceStandard() {
    const res = await settle(queryPriceStandard({ deviceId: asNumericText(query.value.deviceId) }))
    if (!ok(res) || !res!.data) return
    const data = res!.data
    infoPriceId.value = data.infoPriceId
    pricePerHour.value = data.pricePerHour
    dataArr.value = [...dataArr.value, ...splitPriceStandard(data.payStandard)]
  }

  function onPort(port: number) {
    choosePort(portlist.value, port)
  }

  function onDuration(value: number) {
    if (groupVal.value === PAY_COUPON) return
    chooseDuration(timeModuleList.value, value)
    durationDefault.value = value
    void loadMoney(value)
  }

  function onPayType(flag: PayFlag) {
    choosePayType(payTypeList.value, flag)
    groupVal.value = flag
    if (flag === PAY_BALANCE) void loadBalance()
  }

  function onVoucher(record: Voucher) {
    obj.value = record
    coupon.value = record.name
    coupon.color = COUPON_CHOSEN_COLOR
  }

  function resetCouponLine() {
    coupon.value = COUPON_PLACEHOLDER
    coupon.color = COUPON_PLACEHOLDER_COLOR
  }

  function openCoupons() {
    const id = encodeURIComponent(String(query.value.deviceId ?? ''))
    void navigateTo(`${COUPON_SCREEN}?isAvailable=true&deviceId=${id}`).catch(() => {})
  }

  function baseParams() {
    return chargeParams({
      portNum: selectedPort(portlist.value),
      money: money.value,
      deviceId: query.value.deviceId,
      chargeDuration: durationDefault.value,
      customerId: customerId.value,
      deviceName: datas.value.deviceName,
    })
  }

  /** The charge call shared by the flows. Answers whether the charge was accepted. */
  async function chargeCall(params: ChargeFields, method: PayFlag): Promise<boolean> {
    maskShow.value = true
    const res = await settle(charge(params))
    if (!res) {
      maskShow.value = false
      return false
    }
    if (!ok(res)) {
      maskShow.value = false
      showToast({ title: res.message })
      return false
    }
    showToast({ title: '支付成功', icon: 'success' })
    if (method === PAY_BALANCE) void loadBalance()
    if (method === PAY_COUPON) resetCouponLine()
    later(() => {
      void switchTab(HOME_TAB)
        .catch(() => {})
        .finally(() => (maskShow.value = false))
    }, HOME_DELAY)
    return true
  }

  async function payWechat(): Promise<boolean> {
    let providers: string[]
    try {
      providers = (await getProvider('payment')).provider
    } catch {
      return false
    }
    if (!providers.includes('wxpay')) {
      showToast({ title: '未检测到支付服务提供商' })
      return false
    }
    const params = baseParams()
    if (params.portNum === undefined) {
      showToast({ title: CHOOSE_PORT })
      return false
    }
    const channel = paymentChannel()
    if (channel === 'jsapi') {
      const payer = await payerReady(params.portNum)
      if (payer !== 'known') return payer === 'leaving'
    }
    const pre = await settle(weixinSettlement(channel === 'app' ? { ...params } : { ...params, channel }))
    if (!pre) return false
    if (!ok(pre)) {
      showToast({ title: pre.message })
      return false
    }
    const prepay: PrepayAnswer & Parameters<typeof wechatChargeParams>[1] = pre.data ?? {}
    maskShow.value = true
    if (channel === 'h5') {
      if (!pre.data?.h5Url) {
        maskShow.value = false
        showToast({ title: '支付失败' })
        return false
      }
      // the charge starts once the app is back and the server confirms the payment (the home tab)
      payOnWechatPage(pre.data.h5Url, wechatChargeParams(params, prepay))
      return true
    }
    try {
      await requestPayment({
        provider: 'wxpay',
        // in WeChat's browser its bridge takes the server's signed JSAPI fields as they are
        orderInfo: channel === 'jsapi' ? { ...prepay } : wxPayOrder(prepay, { appid: publicMes.appID_APPGetter, partnerid: publicMes.partneridGetter }),
      })
    } catch {
      maskShow.value = false
      showToast({ title: '支付失败' })
      return false
    }
    // The mask stays through the charge call: the money has left, so a second tap must not start another payment.
    return chargeCall(wechatChargeParams(params, prepay), PAY_WECHAT)
  }

  // In WeChat's browser the server must know the rider under the official account: when it does not,
  // the rider goes through WeChat's silent authorisation and comes back to this screen to go on.
  async function payerReady(portNum: number): Promise<'known' | 'leaving' | 'refused'> {
    const res = await settle(wechatPayer({}))
    if (!res) return 'refused'
    if (!ok(res) || !res.data) {
      showToast({ title: res.message })
      return 'refused'
    }
    if (res.data.known) return 'known'
    maskShow.value = true
    const here = new URLSearchParams(Object.entries(query.value).filter(([, v]) => typeof v === 'string'))
    authorizePayer(config.wxAuthHost, res.data.appId ?? '', res.data.state ?? '', `${PILE_SCREEN}?${here}`, {
      portNum,
      chargeDuration: durationDefault.value,
    })
    return 'leaving'
  }

  /** Back from the authorisation: the rider's choice again, the code to the server, then the payment goes on. */
  async function resumePayer(back: PayerReturn) {
    choosePort(portlist.value, back.choice.portNum)
    onPayType(PAY_WECHAT)
    if (!back.code || !back.state) {
      showToast({ title: PAYER_REFUSED })
      return
    }
    maskShow.value = true
    const res = await settle(wechatPayerCode({ code: back.code, state: back.state }))
    maskShow.value = false
    if (!res) return
    if (!ok(res)) {
      showToast({ title: res.message })
      return
    }
    await pay()
  }

  async function payBalance(): Promise<boolean> {
    const params = baseParams()
    if (params.portNum === undefined) {
      showToast({ title: CHOOSE_PORT })
      return false
    }
    return chargeCall(balanceChargeParams(params, infoPriceId.value), PAY_BALANCE)
  }

  async function payCoupon(): Promise<boolean> {
    const port = selectedPort(portlist.value)
    if (port === undefined) {
      showToast({ title: CHOOSE_PORT })
      return false
    }
    if (!coupon.value || coupon.value === COUPON_PLACEHOLDER) {
      showToast({ title: CHOOSE_COUPON })
      return false
    }
    return chargeCall(couponChargeParams(obj.value, port, datas.value.deviceName), PAY_COUPON)
  }

  // A tap while a payment is under way (before the mask is up, e.g. during the prepay call) is ignored.
  let paying = false
  async function pay() {
    if (paying || maskShow.value) return
    paying = true
    try {
      if (groupVal.value === PAY_WECHAT) await payWechat()
      else if (groupVal.value === PAY_BALANCE) await payBalance()
      else await payCoupon()
    } finally {
      paying = false
    }
  }

  function back() {
    void switchTab(HOME_TAB).catch(() => {})
  }

  onLoad((q) => {
    query.value = { ...q }
    customerId.value = storedUserRecord()?.id
    const back = takePayerReturn()
    if (back) {
      chooseDuration(timeModuleList.value, back.choice.chargeDuration)
      durationDefault.value = back.choice.chargeDuration
    }
    const ready = Promise.all([lookUp(), loadMoney(durationDefault.value)])
    if (back) void ready.then(() => resumePayer(back))
    void loadBalance()
    void loadPriceStandard()
    void loadFavourite()
  })
  let minuteTimer: ReturnType<typeof setTimeout> | undefined
  function tick() {
    now.value = Date.now()
    minuteTimer = setTimeout(tick, untilNextMinute(now.value))
  }
  onMounted(() => {
    bus.on('voucher', onVoucher)
    minuteTimer = setTimeout(tick, untilNextMinute(now.value))
  })
  onBeforeUnmount(() => clearTimeout(minuteTimer))
  onBeforeUnmount(() => bus.off('voucher', onVoucher))
  onUnload(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return {
    query,
    looking,
    datas,
    portlist,
    timeModuleList,
    durationDefault,
    payTypeList,
    groupVal,
    money,
    balance,
    infoPriceId,
    dataArr,
    pricePerHour,
    now,
    coupon,
    obj,
    maskShow,
    priceShow,
    favourite,
    onPort,
    onDuration,
    onPayType,
    openCoupons,
    pay,
    back,
  }
}
