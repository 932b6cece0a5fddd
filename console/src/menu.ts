// Every area of the console: its menu entry, its page and the roles that see it. The server decides
// every call by the roles its contract entry names; these only keep a role's menu to what it may use.
import type { Component } from 'vue'
import type { StaffRole } from 'contract/call'

export interface Area {
  /** the route's name and the menu's key */
  name: string
  path: string
  label: string
  /** roles besides 管理员 that see it; [] for 管理员 alone */
  roles: readonly StaffRole[]
  page: () => Promise<Component | { default: Component }>
  /** a page reached from another (a pile's page): not in the menu */
  hidden?: boolean
  /** the menu group it sits in */
  group: string
}

export const areas: Area[] = [
  { group: '充电桩', name: 'piles', path: '/piles', label: '充电桩', roles: ['运维'], page: () => import('./pages/piles/PilesPage.vue') },
  { group: '充电桩', name: 'pile', path: '/piles/:deviceId', label: '充电桩详情', roles: ['运维'], page: () => import('./pages/piles/PilePage.vue'), hidden: true },
  { group: '充电桩', name: 'faults', path: '/faults', label: '故障报修', roles: ['运维'], page: () => import('./pages/faults/FaultsPage.vue') },
  { group: '充电桩', name: 'fault', path: '/faults/:id', label: '报修详情', roles: ['运维'], page: () => import('./pages/faults/FaultPage.vue'), hidden: true },
  { group: '充电与资金', name: 'charges', path: '/charges', label: '充电订单', roles: ['运维', '客服'], page: () => import('./pages/charges/ChargesPage.vue') },
  { group: '充电与资金', name: 'charge', path: '/charges/:orderId', label: '订单详情', roles: ['运维', '客服'], page: () => import('./pages/charges/ChargePage.vue'), hidden: true },
  { group: '充电与资金', name: 'ledger', path: '/ledger', label: '账户流水', roles: ['客服', '财务'], page: () => import('./pages/charges/LedgerPage.vue') },
  { group: '充电与资金', name: 'daily', path: '/daily', label: '每日汇总', roles: ['财务'], page: () => import('./pages/reports/DailyPage.vue') },
  { group: '充电与资金', name: 'payouts', path: '/payouts', label: '提现', roles: ['财务'], page: () => import('./pages/payouts/PayoutsPage.vue') },
  { group: '用户', name: 'riders', path: '/riders', label: '骑手与企业账户', roles: ['客服', '财务'], page: () => import('./pages/people/PeoplePage.vue') },
  { group: '用户', name: 'rider', path: '/riders/:id', label: '用户详情', roles: ['客服', '财务'], page: () => import('./pages/people/PersonPage.vue'), hidden: true },
  { group: '价格与内容', name: 'prices', path: '/prices', label: '价格标准', roles: ['财务'], page: () => import('./pages/prices/PricesPage.vue') },
  { group: '价格与内容', name: 'content', path: '/content', label: '消息与内容', roles: ['客服'], page: () => import('./pages/content/ContentPage.vue') },
  { group: '系统', name: 'staff', path: '/staff', label: '员工', roles: [], page: () => import('./pages/staff/StaffPage.vue') },
  { group: '系统', name: 'audit', path: '/audit', label: '审计日志', roles: [], page: () => import('./pages/reports/AuditPage.vue') },
]

export const mayOpen = (role: StaffRole, area: Pick<Area, 'roles'>) => role === '管理员' || area.roles.includes(role)

/** The menu of a role: its groups in order, each with the areas it may open. */
export function menuOf(role: StaffRole): { group: string; areas: Area[] }[] {
  const groups: { group: string; areas: Area[] }[] = []
  for (const area of areas) {
    if (area.hidden || !mayOpen(role, area)) continue
    const last = groups[groups.length - 1]
    if (last?.group === area.group) last.areas.push(area)
    else groups.push({ group: area.group, areas: [area] })
  }
  return groups
}

/** The first page a role lands on after signing in. */
export const homeOf = (role: StaffRole) => menuOf(role)[0]?.areas[0]?.path ?? '/'
