// The text of the referral QR code: WeChat's web authorisation, which leads to the operator's
// registration page with the inviter's id as `state`.

export const REGISTER_PAGE_PATH = '/H5-Page/register.html'

export interface ReferralUrlParts {
  /** scheme and host of WeChat's authorisation endpoint */
  authHost: string
  /** the official account's app id */
  appId: string
  /** scheme and host of the operator's server */
  host: string
  /** the inviting user's id */
  userId: string | number
}

export function referralUrl({ authHost, appId, host, userId }: ReferralUrlParts): string {
  const redirect = encodeURIComponent(host + REGISTER_PAGE_PATH)
  // the keys in this order, `state` as it is: WeChat hands it back unchanged
  return (
    `${authHost}/connect/oauth2/authorize?appid=${appId}&redirect_uri=${redirect}` +
    `&response_type=code&scope=snsapi_userinfo&state=${userId}#wechat_redirect`
  )
}
