/*
 * Turns one table of page rows into the route list the navigator is built from, and declares the
 * tab bar beside it. Each row's path is matched to a Vue file through a glob of lazy loaders, so a
 * page's code is fetched when its route is loaded or preloaded. The table and the tab bar write
 * paths without a leading slash, while ENTRY_PAGE and the argument of preloadPage carry one. A new
 * page needs its file and a row, and a tab page also needs an entry in the tab bar's list.
 */
import type { Component } from 'vue'
import { LOGIN_PAGE } from './pagePaths'
import type { PageRoute } from './platform/navigation'
import type { TabBarConfig } from './platform/shell/tabBarConfig'
import { loadTabBar } from './platform/shell/loadTabBar'

/**
 * A row names just the flags that hold; a flag left out becomes false in the route built from that
 * row.
 */
type Flag = 'isQuit' | 'isTabBar'

// The page registry, entry page first. Each path pages/X is the file pages/X.vue, loaded on first use.
const table: Array<[path: string, title: string, flags: Flag[], style: 'custom' | 'default']> = [
  ['pages/login/login', '登录', ['isQuit'], 'custom'],
  ['pages/main/home/home', '首页', ['isQuit', 'isTabBar'], 'custom'],
  ['pages/personalCenter/personalCenter', '我的', ['isQuit', 'isTabBar'], 'custom'],
  ['pages/message/message', '信息', ['isQuit', 'isTabBar'], 'custom'],
  ['pages/message/messageDetail/messageDetail', '信息', [], 'custom'],
  ['pages/message/activity/activity', '充值活动', [], 'custom'],
  ['pages/message/importantNotice/importantNotice', '重要通知', [], 'custom'],
  ['pages/message/ordinaryMessageList/ordinaryMessageList', '普通消息通知列表', [], 'custom'],
  ['pages/login/otherMobile', '其他手机号', [], 'custom'],
  ['pages/login/register', '注册', [], 'custom'],
  ['pages/login/setPassword', '设置密码', [], 'custom'],
  ['pages/login/perfectInformation', '完善信息', [], 'custom'],
  ['pages/login/forgetPwssword/forgetPwssword', '忘记密码', [], 'custom'],
  ['pages/personalCenter/myQrCode/myQrCode', '我的二维码', [], 'custom'],
  ['pages/personalCenter/setting/setting', '设置', [], 'custom'],
  ['pages/personalCenter/setting/editLoginPwd/editLoginPwd', '修改登录密码', [], 'custom'],
  ['pages/personalCenter/setting/editOperationPwd/editOperationPwd', '修改操作密码', [], 'custom'],
  ['pages/personalCenter/setting/setLoginPwd/setLoginPwd', '设置登录密码', [], 'custom'],
  ['pages/personalCenter/setting/about/about', '关于', [], 'custom'],
  ['pages/personalCenter/setting/cancellation/cancellation', '注销', [], 'custom'],
  ['pages/personalCenter/personalnformation/personalnformation', '个人信息', [], 'custom'],
  ['pages/personalCenter/personalnformation/changePhoto/changePhoto', '更换头像', [], 'custom'],
  ['pages/personalCenter/personalnformation/changeName/changeName', '修改昵称', [], 'custom'],
  ['pages/personalCenter/personalnformation/changePhone/changePhone', '更改手机号', [], 'custom'],
  ['pages/personalCenter/personalnformation/realNameMsg/realNameMsg', '实名信息', [], 'custom'],
  ['pages/personalCenter/personalnformation/changeRealMes/changeRealMes', '更改实名信息', [], 'custom'],
  ['pages/personalCenter/resources/resources', '资源', [], 'custom'],
  ['pages/personalCenter/resources/propose/propose', '提出', [], 'custom'],
  ['pages/personalCenter/resources/changeResourcesName/changeResourcesName', '改名', [], 'custom'],
  ['pages/personalCenter/resources/resourceRecord/resourceRecord', '资源记录', [], 'custom'],
  ['pages/personalCenter/resources/deleteResource/deleteResource', '删除', [], 'custom'],
  ['pages/personalCenter/InternetThings/InternetThings', '物联网设备', [], 'custom'],
  ['pages/personalCenter/InternetThings/equipmentModifyName/equipmentModifyName', '更改设备名称', [], 'custom'],
  ['pages/personalCenter/balance/balance', '余额', [], 'custom'],
  ['pages/personalCenter/chargingRecord/chargingRecord', '充电记录', [], 'custom'],
  ['pages/personalCenter/chargingRecord/chargeReceipt/chargeReceipt', '充电详情', [], 'custom'],
  ['pages/personalCenter/extension/extension', '推广', [], 'custom'],
  ['pages/personalCenter/extension/extensionDetail/extensionDetail', '推广', [], 'custom'],
  ['pages/personalCenter/extension/productChannel/productChannel', '产品渠道', [], 'custom'],
  ['pages/personalCenter/extension/productChannel/numberOfPeople/numberOfPeople', '人数', [], 'custom'],
  ['pages/personalCenter/extension/distributionOrder/distributionOrder', '配单', [], 'custom'],
  ['pages/personalCenter/rechargeVoucher/rechargeVoucher', '充电券', [], 'custom'],
  ['pages/main/chargingPileMes/chargingPileMes', '充电桩信息', [], 'custom'],
  ['pages/main/chargingPileMes/faultReport/faultReport', '故障报修', [], 'custom'],
  ['pages/personalCenter/faultReports/faultReports', '我的报修', [], 'custom'],
  ['pages/main/advertisements/advertisements', '广告', [], 'custom'],
  ['pages/webView/webView', 'webView', [], 'custom'],
]

// Only the screens themselves: a screen's own components/ are loaded by the screen, not by path.
const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/**/components/**'])

/**
 * The rows keep their order, so pages[0] is the login page that has to agree with ENTRY_PAGE.
 */
export const pages: PageRoute[] = table.map(([path, title, flags, navigationStyle]) => {
  // The key has to equal the glob's key letter for letter: 'pages/login/login' gives
  // './pages/login/login.vue'. A directory renamed on disk must be renamed in its row as well.
  const file = `./${path}.vue`
  return {
    path,
    title,
    isQuit: flags.includes('isQuit'),
    isTabBar: flags.includes('isTabBar'),
    navigationStyle,
    // The lookup waits until the page is loaded, so a row without a file does not stop the app
    // from starting. It then gives a rejected promise instead of throwing, and a caller can handle
    // it like a failed import.
    load: () => {
      const loader = files[file]
      if (!loader) return Promise.reject(new Error(`missing page file ${file}`))
      return loader()
    },
  }
})

/**
 * Loads a page's code and styles in an idle moment before it is opened, so that opening it later
 * does not also parse them: the home tab's stylesheets alone took 40 ms of a slow phone's task
 * right after the last digit of the password.
 */
export function preloadPage(path: string): void {
  // without an idle callback (tests, old browsers) the page loads when opened
  if (typeof requestIdleCallback !== 'function') return
  // The leading slash of the argument completes the key: '.' + '/pages/main/home/home' + '.vue'. A
  // path written without the slash finds no loader, and the call ends quietly.
  const loader = files[`.${path}.vue`]
  if (!loader) return
  // a tab page comes with the tab bar: fetched on opening, its styles' insertion took 10 ms of the home tab's first draw
  const withTabBar = pages.find((p) => `/${p.path}` === path)?.isTabBar === true
  // For a page outside the tab bar the second entry is a plain false, which Promise.all takes as
  // already settled. A failure is swallowed because this is only a head start: the page's route
  // still has its own load() for the real opening. The timeout makes the callback run after 3000
  // ms even if the browser has found no idle moment.
  requestIdleCallback(() => void Promise.all([loader(), withTabBar && loadTabBar()]).catch(() => {}), { timeout: 3000 })
}

/**
 * Carries the leading slash that the first row lacks: '/pages/login/login' against
 * 'pages/login/login'. start() both compares paths with it and opens it, so it must keep this
 * form.
 */
export const ENTRY_PAGE = LOGIN_PAGE

/**
 * The list must hold exactly the rows flagged isTabBar. Its order is its own: messages come second
 * here but third among the tab rows of the table. Icon paths are relative to the src directory and
 * have no leading './'.
 */
export const tabBar: TabBarConfig = {
  color: '#4A4A4A',
  selectedColor: '#00C28A',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { pagePath: 'pages/main/home/home', text: '首页', iconPath: 'static/tabbar/sy.png', selectedIconPath: 'static/tabbar/sy-active.png' },
    { pagePath: 'pages/message/message', text: '信息', iconPath: 'static/tabbar/xx.png', selectedIconPath: 'static/tabbar/xx-active.png' },
    { pagePath: 'pages/personalCenter/personalCenter', text: '我的', iconPath: 'static/tabbar/wd.png', selectedIconPath: 'static/tabbar/wd-active.png' },
  ],
}
