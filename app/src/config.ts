// Every value fixed per operator. Each comes from a VITE_ variable, with a default for the local setup.
const env = import.meta.env

function text(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

function num(name: string, fallback: number): number {
  const value = Number(env[name])
  return Number.isFinite(value) && env[name] !== undefined && env[name] !== '' ? value : fallback
}

const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'

function fixedPosition(): { latitude: number; longitude: number } | null {
  const raw = text('VITE_FIXED_POSITION', '')
  const [lat, lng] = raw.split(',').map(Number)
  return raw && Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : null
}

export const config = {
  /** scheme and host of the operator's server, no trailing slash */
  host: text('VITE_HOST', origin).replace(/\/+$/, ''),
  /** scheme and host of the image host, no trailing slash */
  imgHost: text('VITE_IMG_HOST', origin).replace(/\/+$/, ''),
  /** the operator's web host that pile QR codes and web documents point at */
  webHost: text('VITE_WEB_HOST', 'https://www.heyu-charge.com').replace(/\/+$/, ''),
  /** WeChat's web authorisation host (https://open.weixin.qq.com in production); the local default is the reference server's stand-in */
  wxAuthHost: text('VITE_WX_AUTH_HOST', origin).replace(/\/+$/, ''),
  /** WeChat official-account app id (referral QR code) */
  appId: text('VITE_WX_APP_ID', 'wx0000000000000001'),
  /** WeChat open-platform app id of this mobile app (WeChat Pay) */
  appIdApp: text('VITE_WX_APP_ID_APP', 'wx0000000000000002'),
  /** WeChat Pay merchant id */
  partnerId: text('VITE_WX_PARTNER_ID', '1000000001'),
  /** AMap JS API key; empty means the offline map */
  amapWebKey: text('VITE_AMAP_WEB_KEY', ''),
  amapSecurityCode: text('VITE_AMAP_SECURITY_CODE', ''),
  /**
   * Without an AMap key: a raster tile source for the map, as a URL template with {z}, {x}, {y}
   * (and {s} for its sub-domains), e.g. an OpenStreetMap-style server. Empty: a grid drawn locally.
   */
  mapTileUrl: text('VITE_MAP_TILE_URL', ''),
  /** the same source's dark style, if it has one, shown in the dark scheme (same template form) */
  mapTileUrlDark: text('VITE_MAP_TILE_URL_DARK', ''),
  /** the coordinate system of those tiles: "wgs84" (OpenStreetMap and most others) or "gcj02" */
  mapTileCoords: text('VITE_MAP_TILE_COORDS', 'wgs84') === 'gcj02' ? ('gcj02' as const) : ('wgs84' as const),
  /** the credit line the tile source asks for */
  mapTileAttribution: text('VITE_MAP_TILE_ATTRIBUTION', ''),
  /** AMap web-service key for reverse geocoding */
  amapServiceKey: text('VITE_AMAP_SERVICE_KEY', '0123456789abcdef0123456789abcdef'),
  /** base URL of the AMap web service; the local default is the reference server's stand-in */
  amapServiceBase: text('VITE_AMAP_SERVICE_BASE', origin).replace(/\/+$/, ''),
  /** signing constant shared with the server for the signed upload */
  signKey: text('VITE_SIGN_KEY', '5f2b8c7d9e1a4b3c6d8e0f1a2b3c4d5e'),
  /** six-digit operation password set for business accounts that have none */
  defaultOperationPassword: text('VITE_DEFAULT_OPERATION_PASSWORD', '123456'),
  /** the app's name, as the home screen and the document title show it */
  appName: text('VITE_APP_NAME', '禾屿充电'),
  companyName: text('VITE_COMPANY_NAME', '禾屿新能源科技有限公司'),
  companyShortName: text('VITE_COMPANY_SHORT_NAME', '禾屿'),
  /** the span of years of the copyright line, e.g. "2020-2026" */
  years: text('VITE_YEARS', '2020-2026'),
  hotline: text('VITE_HOTLINE', '400-000-0000'),
  /** the runtime's platform name; "android" turns on the update check */
  platform: text('VITE_PLATFORM', 'web'),
  versionName: text('VITE_VERSION_NAME', '1.1.4.2'),
  versionCode: num('VITE_VERSION_CODE', 8),
  /** a fixed position instead of the browser's, "lat,lng" (tests and demos) */
  fixedPosition: fixedPosition(),
  /** the web payment sheet talks to the reference server's WeChat Pay simulator */
  paymentSimulator: text('VITE_PAYMENT_SIMULATOR', 'on') === 'on',
  /** the web sheet "微信授权" stands in for WeChat sign-in; off in a production web build */
  wechatSignInSimulator: text('VITE_WECHAT_SIGN_IN_SIMULATOR', 'on') === 'on',
  /** the web sheet "人脸识别" stands in for the face-check plug-in; off in a production web build */
  faceCheckSimulator: text('VITE_FACE_CHECK_SIMULATOR', 'on') === 'on',
}

export type Config = typeof config
