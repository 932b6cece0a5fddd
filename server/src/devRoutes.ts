import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope'

/*
 * The development routes (SMS outbox, payment and map simulators, demo pages) hand out codes and
 * confirm payments without a token, so they answer this machine only unless the setting
 * `devRoutesOnNetwork` (env DEV_ROUTES_ON_NETWORK=1) opens them to the network.
 */

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/** onRequest hook of the development routes: a caller from another machine finds nothing there. */
export async function loopbackOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (isLoopback(request.socket.remoteAddress)) return
  return reply.status(404).send(fail('接口不存在', 404))
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost'])

/** The start-up line about the development routes when the server listens beyond this machine. */
export function devRoutesNotice(mode: string, host: string, onNetwork: boolean): string | null {
  if (mode === 'production' || LOOPBACK_HOSTS.has(host) || isLoopback(host)) return null
  if (onNetwork) {
    return `WARNING: DEV_ROUTES_ON_NETWORK=1: anyone on the network can read SMS codes at /dev/ and confirm payments at /sim/.`
  }
  return `Development routes (/dev/, /sim/, /v3/) answer this machine only; DEV_ROUTES_ON_NETWORK=1 opens them to the network.`
}
