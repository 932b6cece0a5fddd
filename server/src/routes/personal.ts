/*
 * Serves the uploaded pictures and the calls by which signed-in users see and change their own
 * account. Handlers settle whose account is meant with currentUser or assertSelf, then read the
 * user row, update it directly (avatar, nickname) or leave the work to the profile domain. The
 * WeChat and face-check calls also depend on optional services and answer 503 while these are
 * absent. A refusal is thrown, so the success text is reached only after the work before it has
 * finished.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fileURLToPath } from 'node:url'
import * as calls from 'contract/personal'
import { addCall } from '../callRoute'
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

/** The caller's own session, kept when a change ends the account's other sessions. */
const ownTokenHash = (req: FastifyRequest) => sha256(String(req.headers.authorization ?? '').trim())

export default async function personalRoutes(app: FastifyInstance) {
  const { db, clock, settings } = app

  // A scope of its own ties the prefix and the not-found handler below to /uploads; the rest of
  // the app keeps its own handling of unknown paths.
  await app.register(
    async (pictures) => {
      // Without decorateReply: false a second registration of this plugin could fail, since it
      // would add sendFile to the reply twice. With index off, a folder's path does not serve an
      // index page.
      await pictures.register(fastifyStatic, {
        root: uploadsDir,
        prefix: '/',
        decorateReply: false,
        index: false,
        // Caches may keep a picture for an hour, so one replaced under the same name can show its
        // old content that long; a new name shows at once.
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
  addCall(app, calls.getMyMessage, async (req) => {
    const user = await findUserById(db, currentUser(req).id)
    if (!user) throw new ApiError('用户不存在', 404)
    // The avatar falls back with || rather than ??, so an empty string gets the default picture
    // just as null does.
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
  addCall(app, calls.getPersonalInformation, async (req) => {
    const user = await findUserById(db, assertSelf(req, req.query.id))
    if (!user) throw new ApiError('用户不存在', 404)
    // hasCert is narrowed here: a stored 1 stays 1 and any other value reads 0, while getMyMessage
    // passes the stored value on. The open id itself is not sent, only whether there is one.
    return ok({
      id: user.id,
      nickName: user.nick_name,
      avatar: user.avatar || DEFAULT_AVATAR,
      phone: user.phone,
      wxNum: user.wx_open_id ? '已绑定' : '',
      hasCert: user.has_cert === 1 ? 1 : 0,
    })
  })

  addCall(app, calls.queryAvatar, async () => ok([...OFFERED_AVATARS]))

  addCall(app, calls.changeAvatar, async (req) => {
    // The return value is not used, so an avatar that is not offered can be refused only by a
    // throw, which has to come before the update.
    assertOfferedAvatar(req.body.avatar)
    await db
      .updateTable('users')
      .set({ avatar: req.body.avatar, updated_at: clock.now() })
      .where('id', '=', currentUser(req).id)
      .execute()
    return ok(null, '保存成功')
  })

  addCall(app, calls.changeNickName, async (req) => {
    // What gets saved is the value checkedNickName returns, not the text in the body.
    const nickName = checkedNickName(req.body.nickName)
    await db.updateTable('users').set({ nick_name: nickName, updated_at: clock.now() }).where('id', '=', currentUser(req).id).execute()
    return ok(null, '修改成功')
  })

  addCall(app, calls.changePhone, async (req) => {
    await changePhone(db, currentUser(req).id, req.body, ownTokenHash(req), clock.now(), settings)
    return ok(null, '保存成功')
  })

  addCall(app, calls.weixinBinding, async (req) => {
    const userId = assertSelf(req, req.body.id)
    // the identity is WeChat's word (or its simulator's), never the app's
    const signIn = app.services.wechatSignIn
    if (!signIn) throw new ApiError('微信绑定服务暂不可用', 503)
    const now = clock.now()
    // One reading of the clock serves both steps. Redeeming comes first, so when it yields no
    // identity the handler stops before bindWechat and the account's binding is left alone.
    const identity = await signIn.redeem(db, req.body.wxInfo, now)
    if (!identity) throw new ApiError('微信授权已失效，请重新授权')
    await bindWechat(db, userId, identity, now)
    return ok(null, '绑定成功')
  })

  addCall(app, calls.editLoginPassword, async (req) => {
    const { password, newPassword, confirmNewPassword } = req.body
    // Unlike the phone and operation password changes, this one passes no token hash, so the
    // domain function is not told which session is asking.
    await changeLoginPassword(db, currentUser(req).id, { old: password, next: newPassword, confirm: confirmNewPassword }, clock.now(), settings)
    return ok(null, '修改成功')
  })

  addCall(app, calls.editOperationPassword, async (req) => {
    const { accPsw, newAccPsw, confirmNewAccPsw } = req.body
    const change = { old: accPsw, next: newAccPsw, confirm: confirmNewAccPsw }
    await changeOperationPassword(db, currentUser(req).id, change, ownTokenHash(req), clock.now(), settings)
    return ok(null, '修改成功')
  })

  addCall(app, calls.queryRealNameInformation, async (req) => ok(await realNameInformation(db, currentUser(req).id)))

  addCall(app, calls.getVerifyResult, async (req) => {
    const userId = assertSelf(req, req.query.userId)
    // the outcome comes from the face-check service's own answer (or its simulator's)
    const faceCheck = app.services.faceCheck
    if (!faceCheck) throw new ApiError('实名认证服务暂不可用', 503)
    const hasCert = await faceCheck.result(db, userId, req.query.bizId, clock.now())
    return ok({ hasCert }, '认证成功')
  })

  addCall(app, calls.cancellationOfAccount, async (req) => {
    // The argument is evaluated first: if assertSelf throws for another customer's id,
    // closeAccount is never called.
    await closeAccount(db, assertSelf(req, req.body.customerId), clock.now())
    return ok(null, '注销成功')
  })
}
