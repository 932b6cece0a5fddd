import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { Static } from '@sinclair/typebox'
import * as devCalls from 'contract/dev'
import * as simCalls from 'contract/sims'
import * as calls from 'contract/chargingSims'
import { addCall } from '../callRoute'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { nearest } from '../domain/charging/geo'
import { allPiles, type PileRow } from '../domain/charging/piles'
import { actOnPrepay, findWechatOrder, simOrderView } from '../domain/charging/wechatPay'

/*
 * Stand-ins for the outside world of charging, outside production only: the
 * WeChat Pay sheet's server side, AMap's reverse geocoding, and a page with
 * every pile's QR codes to scan in a demo.
 */

/** QR texts of a pile, one per port, in the form the home screen's scanner reads. */
export function pileQrTexts(webHost: string, pile: Pick<PileRow, 'device_id' | 'port_count'>): string[] {
  const texts: string[] = []
  // Ports count from 1: a pile with `port_count` 2 gives texts ending in `/port/1` and `/port/2`,
  // and one with 0 gives an empty list.
  for (let port = 1; port <= pile.port_count; port++) texts.push(`${webHost}/charge/deviceId/${pile.device_id}/port/${port}`)
  return texts
}

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again: `<b>` becomes
 * `&lt;b&gt;`. The `!` holds because the pattern and the map list the same five characters; extend
 * both together.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

function parseLocation(text: unknown): { lng: number; lat: number } | null {
  // Longitude comes first: `116.4, 39.9` gives lng 116.4 and lat 39.9. A missing text becomes an
  // empty string, which fails the pattern and ends as null like any malformed one.
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(String(text ?? ''))
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null
}

/** The nearest pile this close gives the address of a position. */
const ADDRESS_RADIUS_KM = 3

export default async function chargingSimRoutes(app: FastifyInstance) {
  const { db, clock, settings } = app

  addCall(app, calls.simWechatOrder, async (req) => {
    const order = await findWechatOrder(db, req.query.prepayId)
    if (!order) throw new ApiError('支付订单不存在', 404)
    return ok(simOrderView(order))
  })

  addCall(app, calls.simWechatPay, async (req) => {
    const order = await actOnPrepay(db, req.body.prepayId, req.body.action, clock.now())
    // The message follows the action asked for, while the order view carries the state the order
    // really has.
    return ok(simOrderView(order), req.body.action === 'confirm' ? '支付成功' : '已取消支付')
  })

  // AMap's reverse geocoding, answered in AMap's own shape (not our envelope).
  addCall(app, simCalls.regeo, async (req): Promise<Static<typeof simCalls.regeo.raw.schema>> => {
    const query = req.query
    // Errors are returned in the body with status `0` instead of thrown, because an ApiError would
    // not have AMap's shape.
    if (typeof query.key !== 'string' || query.key.trim() === '') {
      return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    }
    const here = parseLocation(query.location)
    if (!here) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    // Piles without a position or an address cannot name a place; dropping them first is also what
    // makes the `!` on lat and lng below hold.
    const places = (await allPiles(db))
      .filter((p) => p.lat !== null && p.lng !== null && p.address)
      .map((p) => ({ lng: p.lng!, lat: p.lat!, address: p.address }))
    const best = nearest(here, places)
    // With no pile to compare, or the nearest beyond the radius, the address is empty and the
    // answer still succeeds, with every address part empty too.
    const address = best && best.km <= ADDRESS_RADIUS_KM ? `${best.place.address}附近` : ''
    // Both groups are lazy and stop at the first 市 and the next 区: 北京市朝阳区建国路附近 gives 北京市 and 朝阳区.
    // The province repeats the city part.
    const m = /^(.+?市)(.+?区)/.exec(address)
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: address,
        addressComponent: {
          country: address ? '中国' : '',
          province: m?.[1] ?? '',
          city: m?.[1] ?? '',
          district: m?.[2] ?? '',
        },
      },
    }
  })

  addCall(app, devCalls.pilesJson, async (): Promise<Static<typeof devCalls.pilesJson.raw.schema>> =>
    (await allPiles(db)).map((p) => ({
      deviceId: p.device_id,
      deviceName: p.device_name,
      isConnect: p.is_connect,
      qrTexts: pileQrTexts(settings.webHost, p),
    })),
  )

  addCall(app, devCalls.piles, async (_req, reply) => {
    const sections: string[] = []
    for (const p of await allPiles(db)) {
      // A pile's codes are drawn in parallel, but `Promise.all` keeps their order, so `i + 1` is
      // the port number inside the code.
      const codes = await Promise.all(
        pileQrTexts(settings.webHost, p).map(async (text, i) => {
          const svg = await QRCode.toString(text, { type: 'svg', margin: 1, width: 160 })
          return `<figure>${svg}<figcaption>${i + 1}号端口</figcaption></figure>`
        }),
      )
      const state = p.is_connect === 1 ? '已连接' : '未连接'
      // The stored name and address are escaped here; the codes are already markup and must go in
      // unescaped.
      sections.push(
        `<section><h2>${escapeHtml(p.device_name)} <small>#${p.device_id} · ${state} · ${p.power_w}W</small></h2>` +
          `<p>${escapeHtml(p.address)}</p><div class="codes">${codes.join('')}</div></section>`,
      )
    }
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>充电桩二维码</title>
<style>body{font-family:sans-serif;margin:16px;color:#323333}h2{font-size:18px;margin:24px 0 4px}
small{color:#888;font-weight:normal}p{margin:0 0 8px;color:#666}.codes{display:flex;flex-wrap:wrap;gap:12px}
figure{margin:0;text-align:center}figcaption{font-size:13px}svg{width:160px;height:160px}</style></head>
<body><h1>充电桩二维码</h1>${sections.join('\n')}</body></html>`
    return reply.type('text/html; charset=utf-8').send(html)
  })
}

