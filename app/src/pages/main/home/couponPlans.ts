// The coupon plans of the home screen's pop-up and the advertisement page they lead to.

export interface CouponPlan {
  name: string
  planId: string | number
  /** 0 not yet received, 1 received */
  receiveFlag: number | string
}

export interface Region {
  province: string
  city: string
  area: string
}

export const ADVERTISEMENT_PAGE = '/pages/main/advertisements/advertisements'

export const noRegion = (): Region => ({ province: '', city: '', area: '' })

/** Province, city and district of a located position, where the location service gives them. */
export function regionOf(position: unknown): Region {
  const source = position && typeof position === 'object' ? (position as Record<string, any>) : {}
  const address = source.address && typeof source.address === 'object' ? source.address : source
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return { province: text(address.province), city: text(address.city), area: text(address.district ?? address.area) }
}

export function advertisementUrl(plan: CouponPlan, region: Region): string {
  const fields: Array<[string, unknown]> = [
    ['planId', plan.planId],
    ['name', plan.name],
    ['province', region.province],
    ['city', region.city],
    ['area', region.area],
  ]
  // Encoded so that names with "&" or "=" reach the page whole.
  return `${ADVERTISEMENT_PAGE}?${fields.map(([k, v]) => `${k}=${encodeURIComponent(String(v ?? ''))}`).join('&')}`
}
