/*
 * Checks that the development endpoints answer only this machine unless a setting opens them,
 * while the ordinary API stays reachable. Request tests pose as another machine through inject's
 * remoteAddress, without a real network. The last two tables call the address check and the notice
 * function directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { devRoutesNotice, isLoopback } from '../src/devRoutes'
import { makeApp } from './helpers'

const open: FastifyInstance[] = []
afterEach(async () => {
  while (open.length) await open.pop()!.close()
})

const PHONE = '13912345678'
// the SMS outbox, the payment simulator and the map service simulator
const outbox = { url: `/dev/sms/latest?phone=${PHONE}` }
/**
 * The const assertion keeps the method a literal type, as inject expects, although the object is
 * declared away from the call.
 */
const paySim = { method: 'POST' as const, url: '/sim/wechat/pay', payload: { prepayId: 'wx_none', action: 'confirm' } }
const mapSim = { url: '/v3/geocode/regeo?location=116.397428,39.90923' }

/**
 * A code is sent first so that the outbox holds one for PHONE. Without it, a 404 could mean an
 * empty outbox and not a caller turned away.
 */
async function appWithCode(devRoutesOnNetwork = false) {
  const app = await makeApp({ settings: { devRoutesOnNetwork } })
  open.push(app)
  const sent = await app.inject({ method: 'POST', url: '/api/my/sendCode', payload: { phone: PHONE } })
  expect(sent.json().state).toBe(true)
  return app
}

describe('development routes and the network', () => {
  it.each([
    ['the SMS outbox', outbox],
    ['the payment simulator', paySim],
    ['the map simulator', mapSim],
  ])('%s does not answer a caller from another machine', async (_name, call) => {
    const app = await appWithCode()
    const res = await app.inject({ ...call, remoteAddress: '192.168.1.20' })
    expect(res.statusCode).toBe(404)
    // This text differs from the one for a number without a code, so the two kinds of 404 can be
    // told apart.
    expect(res.json()).toEqual({ state: false, code: 404, message: '接口不存在', data: null })
  })

  it('still answers this machine, and the network when the setting opens it', async () => {
    const app = await appWithCode()
    expect((await app.inject({ ...outbox, remoteAddress: '127.0.0.1' })).json().code).toMatch(/^\d{6}$/)
    expect((await app.inject({ ...outbox, remoteAddress: '::1' })).statusCode).toBe(200)
    // The setting is given when the app is made, so the opened case needs a second app.
    const opened = await appWithCode(true)
    expect((await opened.inject({ ...outbox, remoteAddress: '192.168.1.20' })).json().code).toMatch(/^\d{6}$/)
  })

  it('answers a number without a code in the envelope', async () => {
    const app = await appWithCode()
    const res = await app.inject({ url: '/dev/sms/latest?phone=13912340000' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ state: false, code: 404, message: '没有发送给该号码的验证码', data: null })
  })

  it('leaves the API open to the network', async () => {
    const app = await appWithCode()
    expect((await app.inject({ url: '/api/app/version', remoteAddress: '192.168.1.20' })).json().state).toBe(true)
  })

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected)
  })

  // Null means there is nothing to print. Outside production, a host beyond loopback gets a text:
  // it names the setting while the routes are closed and starts with WARNING once they are open.
  it.each([
    ['development', '127.0.0.1', false, null],
    ['production', '0.0.0.0', false, null],
    ['development', '0.0.0.0', false, /this machine only.*DEV_ROUTES_ON_NETWORK=1/],
    ['development', '0.0.0.0', true, /^WARNING.*anyone on the network/],
    ['test', '192.168.1.5', true, /^WARNING/],
  ] as const)('%s on %s (opened: %s) prints %s', (mode, host, opened, expected) => {
    const notice = devRoutesNotice(mode, host, opened)
    if (expected === null) expect(notice).toBeNull()
    else expect(notice).toMatch(expected)
  })
})
