import type { Page } from '@playwright/test'
import type { TestServer } from './fixtures'

/**
 * Opens a registered page by path and query, alone on the app's own page stack, reached from the root component (Vue keeps its tree on the container in every build).
 */
export async function openPage(page: Page, url: string): Promise<void> {
  // a face check a screen asked for stays over the next one; it is cancelled as a rider would
  const faceCheck = page.getByTestId('face-check-sheet')
  if (await faceCheck.isVisible()) await faceCheck.getByRole('button', { name: '关闭' }).tap()
  await page.evaluate(async (target) => {
    const root = (document.querySelector('#app') as any)._vnode.component
    const nav = root.props.nav
    await nav.navigator.reLaunch(target)
  }, url)
  const path = url.replace(/^\//, '').split('?')[0]
  await page.locator(`[data-page="${path}"]`).last().waitFor({ state: 'visible' })
  // the page's first answers and its entrance transition
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.waitForTimeout(700)
}

/** The page that stands on top of the stack. */
export const topPage = (page: Page) => page.locator('[data-page]:visible').last()

/** Queries that give each registered page something to show, from the demo data. */
export async function demoQueries(page: Page, server: TestServer): Promise<Record<string, string>> {
  const piles = (await (await page.request.get(`${server.url}/dev/piles.json`)).json()) as Array<{ deviceId: number }>
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('heyu:token') ?? '{}').v as string)
  const get = async (path: string) =>
    (await (await page.request.get(server.url + path, { headers: { Authorization: token } })).json()) as { data: any }
  const resources = (await get('/api/resources/?userId=2')).data
  const list: any[] = Array.isArray(resources) ? resources : (resources?.list ?? resources?.records ?? [])
  const accNo = String(list[0]?.accNo ?? '')
  const id = String(list[0]?.id ?? '')
  return {
    'pages/main/chargingPileMes/chargingPileMes': `deviceId=${piles[0].deviceId}`,
    'pages/main/chargingPileMes/faultReport/faultReport': `deviceId=${piles[0].deviceId}&portNum=1`,
    'pages/personalCenter/resources/propose/propose': `accNo=${accNo}`,
    'pages/personalCenter/resources/resourceRecord/resourceRecord': `accNo=${accNo}`,
    'pages/personalCenter/resources/changeResourcesName/changeResourcesName': `id=${id}`,
    'pages/personalCenter/resources/deleteResource/deleteResource': `id=${id}&accNo=${accNo}`,
    'pages/personalCenter/InternetThings/InternetThings': 'active=0',
    'pages/personalCenter/InternetThings/equipmentModifyName/equipmentModifyName': 'id=1',
    'pages/personalCenter/rechargeVoucher/rechargeVoucher': 'isAvailable=false',
    'pages/message/importantNotice/importantNotice': 'noticeType=1',
    'pages/message/ordinaryMessageList/ordinaryMessageList': 'noticeType=2',
    'pages/message/messageDetail/messageDetail': 'id=1',
    'pages/webView/webView': `type=1&url=${encodeURIComponent('/')}`,
    'pages/login/setPassword': 'phone=13800000002',
  }
}
