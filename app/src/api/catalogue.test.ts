/*
 * Calls catalogue functions against the test platform's network and compares what goes out with a
 * table of expected methods and paths. A row names the export, the module holding it, the method,
 * the path and, where it is not JSON, the content type. One parameterised test runs over the rows:
 * it registers an answer, calls the function with one small field set and reads back the recorded
 * request. Separate tests take the overview paths together, an id that is part of the path, and a
 * picture upload.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { setStorageSync } from '@/platform'
import * as loginApi from './login'
import * as balanceApi from './balance'
import * as extensionApi from './extension'
import * as deviceApi from './device'
import * as personalApi from './personal'
import * as realNameApi from './realName'
import * as messageApi from './message'
import * as chargeIndexApi from './chargeIndex'
import * as chargeApi from './charge'
import * as chargingRecordApi from './chargingRecord'
import * as resourcesApi from './resources'
import * as pileApi from './pile'

/**
 * A plain success envelope. With `state` true and an ordinary message it meets none of the refusal
 * rules in `request`, so the calls complete with it unchanged.
 */
const ok = { state: true, code: 200, message: 'ok', data: null }

/**
 * Set anew before each test: several tests read `p.net.requests` from its start, so requests left
 * over from an earlier test would break them.
 */
let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform()
  // Without a stored token `request` refuses a path outside its open list and its promise never
  // settles, so most rows would hang at the await instead of failing with a clear message.
  setStorageSync('token', 't')
})

/**
 * The catalogue functions each have their own field types. This loose shape lets one test body
 * call whichever function a row names; the rows' fields are therefore not type-checked here.
 */
type Call = (data?: Record<string, unknown>) => Promise<unknown>

// The paths the server speaks; a slip of one character breaks the call silently.
const table: Array<[string, Record<string, unknown>, string, string, string?]> = [
  ['login', loginApi, 'POST', '/api/sys/login'],
  ['register', loginApi, 'POST', '/api/app/sys/register'],
  ['sendCode', loginApi, 'POST', '/api/my/sendCode'],
  ['hasAccPwd', loginApi, 'GET', '/api/sys/hasAccPwd'],
  ['hasPhone', loginApi, 'GET', '/api/sys/hasPhone'],
  ['perfectInformation', loginApi, 'POST', '/api/sys/perfectInformation'],
  ['appVersion', loginApi, 'GET', '/api/app/version'],
  ['getUserInfo', loginApi, 'GET', '/api/sys/loginUserInfo'],
  ['forgetPassword', loginApi, 'PUT', '/api/sys/forgetPassword'],
  ['logout', loginApi, 'POST', '/api/sys/logout'],
  ['queryBalanceList', balanceApi, 'GET', '/api/chargeOrder/balance/list'],
  ['extensionStatistics', extensionApi, 'GET', '/api/productChannel/'],
  ['deviceNumber', extensionApi, 'GET', '/api/extension/deviceNumber'],
  ['extensionDetail', extensionApi, 'GET', '/api/productChannel/statistics/details'],
  ['extensionNumberOfPeopleDetail', extensionApi, 'GET', '/api/productChannel/details'],
  ['promotionStatistics', extensionApi, 'GET', '/api/extension/'],
  ['promotionDetail', extensionApi, 'GET', '/api/extension/statistics/detailed'],
  ['promotionDetailMain', extensionApi, 'GET', '/api/extension/detailed'],
  ['getCustomerSale', extensionApi, 'GET', '/api/common/findUser'],
  ['distributionOrder', extensionApi, 'POST', '/api/createOrder'],
  ['searchSuperior', extensionApi, 'GET', '/api/common/superiorInfo'],
  ['queryStatistics', deviceApi, 'GET', '/api/device/statistics'],
  ['statisticsDetail', deviceApi, 'GET', '/api/device/details'],
  ['queryEquipmentData', deviceApi, 'GET', '/api/device/equipment'],
  ['chageEquipmentName', deviceApi, 'PUT', '/api/device'],
  ['getPersonalInformation', personalApi, 'GET', '/api/my/userInfo'],
  ['getMyMessage', personalApi, 'POST', '/api/my'],
  ['changeNickName', personalApi, 'PUT', '/api/my/replace/nickName'],
  ['changePhone', personalApi, 'PUT', '/api/my/replace/phone'],
  ['queryAvatar', personalApi, 'GET', '/api/my/avatar'],
  ['changeAvatar', personalApi, 'PUT', '/api/my/replace/avatar'],
  ['queryQRCodeMes', personalApi, 'GET', '/api/my/qRCode'],
  ['queryRealNameInformation', personalApi, 'GET', '/api/my/realNameInformation'],
  ['informationSubmission', personalApi, 'PUT', '/api/my/replace/period', 'application/x-www-form-urlencoded'],
  ['editLoginPassword', personalApi, 'PUT', '/api/my/replace/loginPassword'],
  ['editOperationPassword', personalApi, 'PUT', '/api/my/replace/operationPassword'],
  ['weixinBinding', personalApi, 'PUT', '/api/my/replace/wxNum'],
  ['getVerifyResult', personalApi, 'GET', '/api/my/verifyResult'],
  ['cancellationOfAccount', personalApi, 'POST', '/api/my/closeAccount'],
  ['queryKey', realNameApi, 'GET', '/api/my/verifyToken'],
  ['setCertRes', realNameApi, 'PUT', '/api/my/replace/setCertRes'],
  ['queryInformationDetail', messageApi, 'GET', '/api/information'],
  ['queryReadInformation', messageApi, 'GET', '/api/information/read'],
  ['queryUnreadInformation', messageApi, 'GET', '/api/information/unread'],
  ['queryCouponList', chargeIndexApi, 'GET', '/api/index/getCouponByCustomerId'],
  ['dcanCodeGetDeviceInfo', chargeIndexApi, 'GET', '/api/charge/scanCodeGetDeviceInfo'],
  ['chargeNow', chargeIndexApi, 'POST', '/api/index/chargeNow'],
  ['queryADList', chargeIndexApi, 'GET', '/api/index/watchAdvertisementGetCoupon'],
  ['couponList', chargeIndexApi, 'GET', '/api/index/couponList'],
  ['receiveCoupon', chargeIndexApi, 'POST', '/api/index/receiveCoupon'],
  ['deviceInfoCoordinate', chargeIndexApi, 'GET', '/api/index/deviceInfoCoordinate'],
  ['editPlayCount', chargeIndexApi, 'PUT', '/api/index/updatePlayedCountAndTodayPlayedCount'],
  ['getChargeInfo', chargeIndexApi, 'GET', '/api/charge/getChargeInfo'],
  ['stopCharge', chargeIndexApi, 'POST', '/api/charge/stopCharge'],
  ['updatechargingStatus', chargeIndexApi, 'PUT', '/api/charge/updatechargingStatus'],
  ['queryEquipmentCoordinates', chargeIndexApi, 'GET', '/api/index/deviceInfoCoordinate'],
  ['chargeNowByAccount', chargeApi, 'POST', '/api/index/chargeNowByAccount'],
  ['weixinSettlement', chargeApi, 'POST', '/api/wechat/prepay'],
  ['startCharge', chargeApi, 'GET', '/api/index/startCharge'],
  ['countMoneyComputed', chargeApi, 'GET', '/api/charge/billing'],
  ['queryPriceStandard', chargeApi, 'GET', '/api/charge/getPriceStandard'],
  ['charge', chargeApi, 'POST', '/api/charge'],
  ['queryChargingRecordList', chargingRecordApi, 'GET', '/api/myChargeRecord/list'],
  ['queryCount', chargingRecordApi, 'GET', '/api/myChargeRecord/count'],
  ['queryChargingRecordDetail', chargingRecordApi, 'GET', '/api/myChargeRecord/detail'],
  ['queryResources', resourcesApi, 'GET', '/api/resources/'],
  ['changeResourcesName', resourcesApi, 'PUT', '/api/resources/'],
  ['deleteResources', resourcesApi, 'DELETE', '/api/resources/record'],
  ['resourceRecord', resourcesApi, 'GET', '/api/resources/record'],
  ['cashOutInfo', resourcesApi, 'GET', '/api/resources/cashOutInfo'],
  ['cashOut', resourcesApi, 'POST', '/api/resources/cashOut'],
  ['setAlipayPayee', resourcesApi, 'PUT', '/api/resources/payee'],
  ['pileCard', pileApi, 'GET', '/api/pile/card'],
  ['favouriteList', pileApi, 'GET', '/api/pile/favourites'],
  ['addFavourite', pileApi, 'POST', '/api/pile/favourite/add'],
  ['removeFavourite', pileApi, 'POST', '/api/pile/favourite/remove'],
]

describe('endpoint catalogue', () => {
  // The fifth column is optional. A row with four entries leaves `type` undefined, so the default
  // applies; only `informationSubmission` names a type of its own.
  it.each(table)('%s sends %s %s', async (name, group, method, path, type = 'application/json') => {
    p.net.on(method, path, ok)
    // The function is looked up by its name as text, so renaming an export without changing its
    // row fails here at run time, not in the type-check.
    const res = await (group[name] as Call)({ id: 3 })
    expect(res).toEqual(ok)
    // Looked up by the table's path, so a function that calls another path leaves `sent` undefined
    // and the next line fails.
    const [sent] = p.net.sent(path)
    expect(sent.method).toBe(method)
    expect(sent.headers['Content-Type']).toBe(type)
    // Queries and form bodies carry text only, while JSON keeps numbers. So `{ id: 3 }` is read
    // back as `{ id: '3' }` from a GET or from the form-encoded PUT, and as `{ id: 3 }` from a
    // JSON POST, PUT or DELETE.
    expect(method === 'GET' ? sent.query : sent.body).toEqual(method === 'GET' || type !== 'application/json' ? { id: '3' } : { id: 3 })
  })

  it('keeps the trailing "/" of the overview paths', async () => {
    p.net.on('GET', '/api/productChannel/', ok)
    p.net.on('GET', '/api/extension/', ok)
    p.net.on('GET', '/api/resources/', ok)
    // Called with no argument, which also covers the case where `callOf` puts an empty object in
    // place of the missing fields.
    await extensionApi.extensionStatistics()
    await extensionApi.promotionStatistics()
    await resourcesApi.queryResources()
    // Compares the whole list, so it checks the order and the number of requests as well as the
    // slashes: '/api/resources' in third place would fail.
    expect(p.net.requests.map((r) => r.path)).toEqual(['/api/productChannel/', '/api/extension/', '/api/resources/'])
  })

  // This call cannot be a table row: it takes a bare number instead of a field object, and its
  // path changes with that number (17 gives '/api/resources/record/17').
  it('obtainResourceMesForId(17) sends GET to /api/resources/record/17 with no query', async () => {
    p.net.on('GET', '/api/resources/record/17', ok)
    await resourcesApi.obtainResourceMesForId(17)
    const [sent] = p.net.requests
    expect(sent.path).toBe('/api/resources/record/17')
    expect(sent.method).toBe('GET')
    // The recorded `path` leaves the query out, so only the full URL can show that the id was not
    // sent a second time as a field.
    expect(sent.url.includes('?')).toBe(false)
  })

  it('uploadPhoneIDCard uploads the chosen picture through the plain upload', async () => {
    p.net.on('POST', '/api/common/avatarOrIdcard', ok)
    // The first argument's `name` is not sent as a field of its own; it names the form part that
    // carries the picture.
    const text = await personalApi.uploadPhoneIDCard({ name: 'front' }, { tempFilePaths: ['blob:p'] })
    // `Upload` completes with the raw answer text, unlike `request`, so the envelope has to be
    // parsed before it can be compared.
    expect(JSON.parse(text)).toEqual(ok)
    // Spreading the keys shows that the form holds exactly one part, which a lookup of 'front'
    // alone would not prove.
    expect([...p.net.sent('/api/common/avatarOrIdcard')[0].form!.keys()]).toEqual(['front'])
  })
})
