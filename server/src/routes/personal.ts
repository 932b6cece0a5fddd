import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fileURLToPath } from 'node:url'
import { fail, ok } from '../envelope'
import { ApiError } from '../errors'
import { currentUser } from '../domain/access'
import { findUserById } from '../domain/accounts'

/** The image host's pictures (avatars, advertisements), served under /uploads/. */
export const uploadsDir = fileURLToPath(new URL('../../static/uploads', import.meta.url))

/** Shown for an account that has not chosen a picture yet. */
export const DEFAULT_AVATAR = '/uploads/avatar/default.png'

export default async function personalRoutes(app: FastifyInstance) {
  const { db } = app

  await app.register(
    async (pictures) => {
      await pictures.register(fastifyStatic, {
        root: uploadsDir,
        prefix: '/',
        decorateReply: false,
        index: false,
        setHeaders(reply) {
          reply.header('cache-control', 'public, max-age=3600')
        },
      })
      // a missing picture is a 404, not the app's page
      pictures.setNotFoundHandler((_req, reply) => reply.status(404).send(fail('图片不存在', 404)))
    },
    { prefix: '/uploads' },
  )

  // The personal centre's header: who is signed in.
  app.post('/api/my', { preHandler: app.authenticate }, async (req) => {
    const user = await findUserById(db, currentUser(req).id)
    if (!user) throw new ApiError('用户不存在', 404)
    return ok({
      id: user.id,
      nickName: user.nick_name,
      avatar: user.avatar || DEFAULT_AVATAR,
      accNo: user.acc_no,
      isVip: user.is_vip,
      level: user.level,
      hasCert: user.has_cert,
    })
  })
}
