// Signing in and up: login, registration, SMS codes, the forgotten password, the operation password
// of a first business login, the signed-in user's record and the app's version.
import { Type } from '@sinclair/typebox'
import { callsOf } from './call'
import { Digest, Id, Nullable, Phone, SmsCode, Text } from './fields'

/**
 * Describes, as data, the HTTP calls that bring a user into the app: method, path, whether a
 * sign-in is needed, and the TypeBox schemas of what is sent and answered. No request is handled
 * here. A code from sendCode is what register and forgetPassword take, and login then yields the
 * token that goes into the Authorization header of the calls marked `auth: true`. UserRecord is
 * the signed-in user's own data, fetched separately because login answers with just a token and an
 * id.
 */
const call = callsOf('login')

/** The user record as the app keeps it ("userMessage"); never a password. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickName: Type.String(),
  /** 1 a business account */
  isVip: Type.Integer({ description: '1 为商户账号' }),
  /** promoter rank of business accounts: 0 阁主, 1 站长, 2 岛主, 3 桩主 */
  level: Nullable(Type.Integer({ description: '推广等级：0 阁主、1 站长、2 岛主、3 桩主' })),
  hasCert: Type.Integer({ description: '1 已实名认证' }),
  accNo: Type.String(),
  refererId: Nullable(Type.Integer({ description: '邀请人' })),
  teamId: Nullable(Type.Integer()),
  avatar: Type.String(),
  /** milliseconds since 1970 */
  createTime: Type.Integer({ description: '注册时间（毫秒）' }),
})

/**
 * `data` describes a successful answer. A refusal carries data.errorCount, which this schema does
 * not list, so a client reads it apart from the typed result.
 */
export const login = call({
  method: 'POST',
  path: '/api/sys/login',
  title: '手机号和密码登录',
  description: '连续输错会锁定该手机号一段时间；拒绝时 data.errorCount 是已错次数。',
  auth: false,
  body: Type.Object({ phone: Phone(), password: Digest() }),
  data: Type.Object({ token: Type.String({ description: '放在 Authorization 中的令牌' }), id: Type.Integer() }),
})

export const logout = call({
  method: 'POST',
  path: '/api/sys/logout',
  title: '退出登录（令牌在服务器上失效）',
  auth: true,
  data: Type.Null(),
})

export const getUserInfo = call({
  method: 'GET',
  path: '/api/sys/loginUserInfo',
  title: '已登录用户的资料',
  auth: true,
  query: Type.Object({ id: Type.Optional(Id()) }),
  data: UserRecord,
})

/**
 * The query field is called `username` but takes a phone under the same Phone rule as `phone` in
 * hasPhone; the two names are not interchangeable.
 */
export const hasAccPwd = call({
  method: 'GET',
  path: '/api/sys/hasAccPwd',
  title: '该手机号是否已设置操作密码',
  auth: false,
  query: Type.Object({ username: Phone() }),
  data: Type.Boolean(),
})

export const hasPhone = call({
  method: 'GET',
  path: '/api/sys/hasPhone',
  title: '该手机号是否已注册',
  auth: false,
  query: Type.Object({ phone: Phone() }),
  data: Type.Boolean(),
})

export const sendCode = call({
  method: 'POST',
  path: '/api/my/sendCode',
  title: '发送短信验证码',
  description: '同一手机号的发送有间隔限制；验证码几分钟内有效、只能用一次。',
  auth: false,
  body: Type.Object({ phone: Phone() }),
  data: Type.String({ description: '“验证码已发送”' }),
})

/**
 * Answers with the new user's id and no token, so a login has to follow before any call with
 * `auth: true`. The code comes from an earlier sendCode to the same phone.
 */
export const register = call({
  method: 'POST',
  path: '/api/app/sys/register',
  title: '注册（短信验证码）',
  auth: false,
  body: Type.Object({
    phone: Phone(),
    password: Digest(),
    code: SmsCode(),
    // the web registration page of a referral QR code sends who invited the new user
    refererId: Type.Optional(Id({ title: '邀请人' })),
  }),
  data: Type.Object({ id: Type.Integer() }),
})

/**
 * Here `password` is the new password and `newPassword` its repetition, as the title shows; in
 * editLoginPassword `password` is the old one. The schema checks the two digests one by one and
 * does not compare them.
 */
export const forgetPassword = call({
  method: 'PUT',
  path: '/api/sys/forgetPassword',
  title: '忘记密码：用短信验证码设置新密码',
  description: '成功后该账户在各处的登录都失效。',
  auth: false,
  body: Type.Object({
    phone: Phone(),
    code: SmsCode(),
    password: Digest(),
    newPassword: Digest({ title: '确认密码' }),
  }),
  data: Type.Null(),
})

export const perfectInformation = call({
  method: 'POST',
  path: '/api/sys/perfectInformation',
  title: '商户首次登录：设置操作密码（可填邀约码）',
  auth: true,
  body: Type.Object({
    accPsw: Digest({ title: '操作密码', errorMessage: '操作密码格式不正确' }),
    confirmAccPsw: Digest({ title: '确认操作密码', errorMessage: '操作密码格式不正确' }),
    inviteCode: Type.Optional(Text('邀约码', 32)),
    phone: Phone(),
    id: Id(),
    accNo: Type.Optional(Text('账号', 32)),
  }),
  data: Type.Null(),
})

/**
 * targetVersion is compared as a number while versionNo is just shown. As a number 1.10 equals 1.1
 * and ranks below 1.9, so dotted version names cannot be carried over into it as they are.
 */
export const appVersion = call({
  method: 'GET',
  path: '/api/app/version',
  title: '最新版本与下载地址',
  auth: false,
  data: Type.Object({
    targetVersion: Type.Number({ description: '最新版本号，与应用自己的版本号比较' }),
    versionNo: Type.String({ description: '显示的版本名' }),
    downloadUrl: Type.String(),
    isForce: Type.Union([Type.Literal(0), Type.Literal(1)], { description: '1 必须更新' }),
    serverTime: Type.Integer({ description: '服务器时间（毫秒）' }),
  }),
})
