import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fileURLToPath } from 'node:url'
import * as calls from 'contract/personal'
import { addCall } from '../callRoute'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { currentUser } from '../domain/access'
import { findUserById } from '../domain/accounts'
import { DEFAULT_AVATAR } from './personal'

/** The operator's web pages that leave the app: the registration page of the referral QR code. */
export const h5Dir = fileURLToPath(new URL('../../static/H5-Page', import.meta.url))

/** 13800000001 → 138****0001: the account goes on posters that others see. */
export function maskedPhone(phone: string): string {
  return phone.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

export default async function referralRoutes(app: FastifyInstance) {
  const { db } = app

  await app.register(fastifyStatic, {
    root: h5Dir,
    prefix: '/H5-Page/',
    decorateReply: false,
    index: false,
    setHeaders(reply) {
      reply.header('cache-control', 'no-cache')
    },
  })

  // The card of "我的二维码" and its posters.
  addCall(app, calls.queryQRCodeMes, async (req) => {
    const user = await findUserById(db, currentUser(req).id)
    if (!user) throw new ApiError('用户不存在', 404)
    return ok({ avatar: user.avatar || DEFAULT_AVATAR, nickName: user.nick_name, userName: maskedPhone(user.phone) })
  })
}
