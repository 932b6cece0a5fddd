import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/login'
import { PASSWORDS_DIFFER } from 'contract/texts'
import { addCall } from '../callRoute'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { assertSelf, currentUser } from '../domain/access'
import { findUserById, findUserByPhone, insertUser, toUserRecord } from '../domain/accounts'
import { hashSecret, hashSecretSync, verifySecret } from '../domain/passwords'
import { createSession, endUserSessions, sha256 } from '../domain/sessions'
import { clearFailures, lockedUntil, recordFailure } from '../domain/loginGuard'
import { consumeCode, sendCode } from '../domain/sms'
import { isUniqueViolation, transaction } from '../db/tx'
import { keepReferralPaths, recountChannelsAbove } from '../domain/figures/rebuild'
import { ACCOUNT_LOCKED } from '../domain/people/locks'
import { currentAppVersion } from '../domain/content/appVersions'

// compared against for unknown numbers, so timing does not tell them apart
let dummyHash: string | undefined
const unknownUserHash = () => (dummyHash ??= hashSecretSync('0'.repeat(64)))

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60000))

export default async function loginRoutes(app: FastifyInstance) {
  const { db, clock, settings } = app

  addCall(app, calls.login, async (req) => {
    const { phone, password } = req.body
    const now = clock.now()
    const refuseIfLocked = async () => {
      const until = await lockedUntil(db, phone, now)
      if (until === null) return
      throw new ApiError(`密码错误次数过多，该手机号已锁定，请${minutes(until - now)}分钟后再试`, 423, {
        errorCount: settings.loginMaxFailures,
      })
    }
    await refuseIfLocked()
    const user = await findUserByPhone(db, phone)
    const good = await verifySecret(password, user?.password_hash ?? unknownUserHash())
    // guesses sent at once all pass the first look; whichever ends after the lock is refused
    await refuseIfLocked()
    if (!user || !good) {
      const { count: errorCount, locked } = await recordFailure(db, phone, now, settings)
      if (locked) {
        throw new ApiError(`密码错误次数过多，该手机号已锁定，请${minutes(settings.loginLockMs)}分钟后再试`, 423, {
          errorCount,
        })
      }
      throw new ApiError(`手机号或密码错误，还可尝试${settings.loginMaxFailures - errorCount}次`, 400, { errorCount })
    }
    await clearFailures(db, phone)
    // told only to the one who knows the password
    if (user.locked_at !== null) throw new ApiError(ACCOUNT_LOCKED, 423)
    const token = await createSession(db, user.id, now, settings.tokenTtlMs)
    return ok({ token, id: user.id }, '登录成功')
  })

  // Signing out: the token ends on the server too, so a copy of it is worth nothing afterwards.
  addCall(app, calls.logout, async (req) => {
    await db.deleteFrom('sessions').where('token_hash', '=', sha256(String(req.headers.authorization ?? '').trim())).execute()
    return ok(null, '已退出登录')
  })

  addCall(app, calls.getUserInfo, async (req) => {
    const id = assertSelf(req, req.query.id)
    const user = await findUserById(db, id)
    if (!user) throw new ApiError('用户不存在', 404)
    return ok(toUserRecord(user))
  })

  addCall(app, calls.hasAccPwd, async (req) => {
    const user = await findUserByPhone(db, req.query.username)
    if (!user) throw new ApiError('该手机号未注册', 404)
    return ok(user.operation_password_hash !== null)
  })

  addCall(app, calls.hasPhone, async (req) => ok((await findUserByPhone(db, req.query.phone)) !== undefined))

  addCall(app, calls.sendCode, async (req) => {
    const { phone } = req.body
    // no SMS service contracted (production): a code could never arrive, so say so
    const sms = app.services.sms
    if (!sms) throw new ApiError('短信服务暂不可用，请稍后再试', 503)
    await sendCode(db, sms, phone, clock.now(), settings, req.ip)
    return ok('验证码已发送', '验证码已发送')
  })

  addCall(app, calls.register, async (req) => {
    const { phone, password, code, refererId } = req.body
    const now = clock.now()
    if (await findUserByPhone(db, phone)) throw new ApiError('该手机号已注册，请直接登录', 409)
    // before the code is used up, so a wrong link leaves the code for a second try
    const inviter = refererId === undefined ? undefined : await findUserById(db, refererId)
    if (refererId !== undefined && !inviter) throw new ApiError('邀请人不存在', 404)
    await consumeCode(db, phone, code, now, settings)
    const passwordHash = await hashSecret(password)
    // checked again: another registration of the number may have finished meanwhile
    if (await findUserByPhone(db, phone)) throw new ApiError('该手机号已注册，请直接登录', 409)
    let id: number
    try {
      id = await insertUser(
        db,
        { phone, nickName: `用户${phone.slice(-4)}`, passwordHash, refererId: inviter?.id, teamId: inviter?.team_id },
        now,
      )
    } catch (err) {
      if (isUniqueViolation(err)) throw new ApiError('该手机号已注册，请直接登录', 409)
      throw err
    }
    return ok({ id }, '注册成功')
  })

  addCall(app, calls.forgetPassword, async (req) => {
    const { phone, code, password, newPassword } = req.body
    const now = clock.now()
    if (password !== newPassword) throw new ApiError(PASSWORDS_DIFFER)
    const user = await findUserByPhone(db, phone)
    if (!user) throw new ApiError('该手机号未注册', 404)
    await consumeCode(db, phone, code, now, settings)
    const passwordHash = await hashSecret(password)
    await transaction(db, async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash, updated_at: now }).where('id', '=', user.id).execute()
      // whoever held the old password is signed out everywhere
      await endUserSessions(trx, user.id)
      await clearFailures(trx, phone)
    })
    return ok(null, '修改成功')
  })

  addCall(app, calls.perfectInformation, async (req) => {
    const { accPsw, confirmAccPsw, inviteCode, phone, id, accNo } = req.body
    const userId = assertSelf(req, id)
    const user = await findUserById(db, userId)
    if (!user) throw new ApiError('用户不存在', 404)
    if (phone !== currentUser(req).phone || (accNo !== undefined && accNo !== '' && accNo !== user.acc_no)) {
      throw new ApiError('无权操作其他用户的信息', 403)
    }
    if (accPsw !== confirmAccPsw) throw new ApiError(PASSWORDS_DIFFER)
    // an existing operation password guards the assets; it is changed only with the old one
    if (user.operation_password_hash !== null) throw new ApiError('操作密码已设置，如需修改请前往设置')

    let refererId = user.referer_id
    const invite = inviteCode?.trim() ?? ''
    if (invite !== '') {
      if (refererId !== null) {
        if (invite !== String(refererId)) throw new ApiError('已绑定联络人，邀约码不可修改')
      } else {
        const referer = /^\d{1,12}$/.test(invite) ? await findUserById(db, Number(invite)) : undefined
        if (!referer || referer.id === user.id) throw new ApiError('邀约码无效，请核对后重新输入')
        refererId = referer.id
      }
    }
    const hash = await hashSecret(accPsw)
    const now = clock.now()
    const set = await transaction(db, async (trx) => {
      const done = await trx
        .updateTable('users')
        .set({ operation_password_hash: hash, referer_id: refererId, updated_at: now })
        .where('id', '=', user.id)
        .where('operation_password_hash', 'is', null)
        .returning('id')
        .executeTakeFirst()
      // a referrer bound now brings the person (and those below) into the channels above
      if (done && refererId !== user.referer_id) {
        await recountChannelsAbove(trx, user.id)
        await keepReferralPaths(trx, user.id)
      }
      return done
    })
    // another setting got in first while this one was hashing
    if (!set) throw new ApiError('操作密码已设置，如需修改请前往设置')
    return ok(null, '设置成功')
  })

  addCall(app, calls.appVersion, async () => ok({ ...(await currentAppVersion(db, settings)), serverTime: clock.now() }))
}
