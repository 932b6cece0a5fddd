import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static } from '@sinclair/typebox'
import fastifyStatic from '@fastify/static'
import { fileURLToPath } from 'node:url'
import { Type, Phone, Digest, SmsCode, Id, Text } from 'contract/fields'
import { fail, ok } from '../envelope'
import { ApiError } from '../errors'
import { assertSelf, currentUser } from '../domain/access'
import { findUserById } from '../domain/accounts'
import { sha256 } from '../domain/sessions'
import { assertOfferedAvatar, checkedNickName, OFFERED_AVATARS } from '../domain/profile/avatars'
import { bindWechat } from '../domain/profile/wechat'
import { changeLoginPassword, changeOperationPassword, changePhone } from '../domain/profile/credentials'
import { closeAccount } from '../domain/profile/closeAccount'
import { realNameInformation } from '../domain/profile/faceCheck'

/** The image host's pictures (avatars, advertisements), served under /uploads/. */
export const uploadsDir = fileURLToPath(new URL('../../static/uploads', import.meta.url))

/** Shown for an account that has not chosen a picture yet. */
export const DEFAULT_AVATAR = '/uploads/avatar/default.png'

const IdQuery = Type.Object({ id: Type.Optional(Id()) })
const AvatarBody = Type.Object({ avatar: Text('头像', 200) })
const NickNameBody = Type.Object({ nickName: Text('昵称', 64) })
const PhoneBody = Type.Object({
  phone: Phone({ title: '当前手机号' }),
  code: SmsCode(),
  newPhone: Phone({ title: '新手机号' }),
  newCode: SmsCode(),
})
const WechatBody = Type.Object({
  id: Type.Optional(Id()),
  wxInfo: Type.Record(Type.String({ maxLength: 64 }), Type.Unknown(), {
    title: '微信信息',
    errorMessage: '微信信息格式不正确',
    maxProperties: 40,
  }),
})
const LoginPasswordBody = Type.Object({
  password: Digest({ title: '原密码' }),
  newPassword: Digest({ title: '新密码' }),
  confirmNewPassword: Digest({ title: '确认密码' }),
})
const OperationPasswordBody = Type.Object({
  accPsw: Digest({ title: '原操作密码', errorMessage: '操作密码格式不正确' }),
  newAccPsw: Digest({ title: '新操作密码', errorMessage: '操作密码格式不正确' }),
  confirmNewAccPsw: Digest({ title: '确认操作密码', errorMessage: '操作密码格式不正确' }),
})
const CloseBody = Type.Object({ customerId: Type.Optional(Id()) })
const ResultQuery = Type.Object({
  userId: Type.Optional(Id()),
  bizId: Type.String({ minLength: 1, maxLength: 64, title: '核验编号', errorMessage: '核验编号格式不正确' }),
})

/** The caller's own session, kept when a change ends the account's other sessions. */
const ownTokenHash = (req: FastifyRequest) => sha256(String(req.headers.authorization ?? '').trim())

export default async function personalRoutes(app: FastifyInstance) {
  const { db, clock, settings } = app
  const auth = { preHandler: app.authenticate }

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

  // The profile of personal information; the WeChat binding reads "已绑定" or nothing.
  app.get<{ Querystring: Static<typeof IdQuery> }>('/api/my/userInfo', { ...auth, schema: { querystring: IdQuery } }, async (req) => {
    const user = await findUserById(db, assertSelf(req, req.query.id))
    if (!user) throw new ApiError('用户不存在', 404)
    return ok({
      id: user.id,
      nickName: user.nick_name,
      avatar: user.avatar || DEFAULT_AVATAR,
      phone: user.phone,
      wxNum: user.wx_open_id ? '已绑定' : '',
      hasCert: user.has_cert === 1 ? 1 : 0,
    })
  })

  app.get('/api/my/avatar', auth, async () => ok([...OFFERED_AVATARS]))

  app.put<{ Body: Static<typeof AvatarBody> }>('/api/my/replace/avatar', { ...auth, schema: { body: AvatarBody } }, async (req) => {
    assertOfferedAvatar(req.body.avatar)
    await db
      .updateTable('users')
      .set({ avatar: req.body.avatar, updated_at: clock.now() })
      .where('id', '=', currentUser(req).id)
      .execute()
    return ok(null, '保存成功')
  })

  app.put<{ Body: Static<typeof NickNameBody> }>('/api/my/replace/nickName', { ...auth, schema: { body: NickNameBody } }, async (req) => {
    const nickName = checkedNickName(req.body.nickName)
    await db.updateTable('users').set({ nick_name: nickName, updated_at: clock.now() }).where('id', '=', currentUser(req).id).execute()
    return ok(null, '修改成功')
  })

  app.put<{ Body: Static<typeof PhoneBody> }>('/api/my/replace/phone', { ...auth, schema: { body: PhoneBody } }, async (req) => {
    await changePhone(db, currentUser(req).id, req.body, ownTokenHash(req), clock.now(), settings)
    return ok(null, '保存成功')
  })

  app.put<{ Body: Static<typeof WechatBody> }>('/api/my/replace/wxNum', { ...auth, schema: { body: WechatBody } }, async (req) => {
    const userId = assertSelf(req, req.body.id)
    // the identity is WeChat's word (or its simulator's), never the app's
    const signIn = app.services.wechatSignIn
    if (!signIn) throw new ApiError('微信绑定服务暂不可用', 503)
    const now = clock.now()
    const identity = await signIn.redeem(db, req.body.wxInfo, now)
    if (!identity) throw new ApiError('微信授权已失效，请重新授权')
    await bindWechat(db, userId, identity, now)
    return ok(null, '绑定成功')
  })

  app.put<{ Body: Static<typeof LoginPasswordBody> }>(
    '/api/my/replace/loginPassword',
    { ...auth, schema: { body: LoginPasswordBody } },
    async (req) => {
      const { password, newPassword, confirmNewPassword } = req.body
      await changeLoginPassword(db, currentUser(req).id, { old: password, next: newPassword, confirm: confirmNewPassword }, clock.now(), settings)
      return ok(null, '修改成功')
    },
  )

  app.put<{ Body: Static<typeof OperationPasswordBody> }>(
    '/api/my/replace/operationPassword',
    { ...auth, schema: { body: OperationPasswordBody } },
    async (req) => {
      const { accPsw, newAccPsw, confirmNewAccPsw } = req.body
      const change = { old: accPsw, next: newAccPsw, confirm: confirmNewAccPsw }
      await changeOperationPassword(db, currentUser(req).id, change, ownTokenHash(req), clock.now(), settings)
      return ok(null, '修改成功')
    },
  )

  app.get('/api/my/realNameInformation', auth, async (req) => ok(await realNameInformation(db, currentUser(req).id)))

  app.get<{ Querystring: Static<typeof ResultQuery> }>('/api/my/verifyResult', { ...auth, schema: { querystring: ResultQuery } }, async (req) => {
    const userId = assertSelf(req, req.query.userId)
    // the outcome comes from the face-check service's own answer (or its simulator's)
    const faceCheck = app.services.faceCheck
    if (!faceCheck) throw new ApiError('实名认证服务暂不可用', 503)
    const hasCert = await faceCheck.result(db, userId, req.query.bizId, clock.now())
    return ok({ hasCert }, '认证成功')
  })

  app.post<{ Body: Static<typeof CloseBody> }>('/api/my/closeAccount', { ...auth, schema: { body: CloseBody } }, async (req) => {
    await closeAccount(db, assertSelf(req, req.body.customerId), clock.now())
    return ok(null, '注销成功')
  })
}
