// The personal centre: the profile and its changes, passwords, the WeChat binding, the real-name
// record and the face check's result, the QR card and closing the account.
import { Type } from '@sinclair/typebox'
import { callsOf } from './call'
import { Digest, Id, Nullable, Phone, SmsCode, Text } from './fields'

/**
 * Declares the calls of the personal centre: reading the profile, changing one part of it at a
 * time, and closing the account. Most changes answer with null, so a client that shows the profile
 * reads it again afterwards. Some calls rely on others made earlier: SMS codes come from sendCode,
 * a face check's bizId from the real-name calls. Password fields are checked here one by one;
 * whether a repetition matches is not something these schemas express.
 */
const call = callsOf('personal')

/**
 * Limits the flag to 0 or 1. getMyMessage and getVerifyResult declare hasCert as a plain integer
 * instead, so their static type is the wider number.
 */
const CertFlag = () => Type.Union([Type.Literal(0), Type.Literal(1)], { description: '1 已实名认证' })

/**
 * A read sent as POST, without a body: the user is the one signed in.
 */
export const getMyMessage = call({
  method: 'POST',
  path: '/api/my',
  title: '个人中心头部：当前登录的用户',
  auth: true,
  data: Type.Object({
    id: Type.Integer(),
    nickName: Type.String(),
    avatar: Type.String({ description: '头像地址；未选择时为默认头像' }),
    accNo: Type.String(),
    isVip: Type.Integer({ description: '1 为商户账号' }),
    level: Nullable(Type.Integer({ description: '推广等级：0 阁主、1 站长、2 岛主、3 桩主' })),
    hasCert: Type.Integer({ description: '1 已实名认证' }),
  }),
})

/**
 * wxNum tells whether a WeChat is bound, not which one; despite its name it holds no number.
 */
export const getPersonalInformation = call({
  method: 'GET',
  path: '/api/my/userInfo',
  title: '个人信息',
  auth: true,
  query: Type.Object({ id: Type.Optional(Id()) }),
  data: Type.Object({
    id: Type.Integer(),
    nickName: Type.String(),
    avatar: Type.String(),
    phone: Type.String(),
    wxNum: Type.Union([Type.Literal('已绑定'), Type.Literal('')], { description: '“已绑定”或空' }),
    hasCert: CertFlag(),
  }),
})

export const queryAvatar = call({
  method: 'GET',
  path: '/api/my/avatar',
  title: '可选的头像',
  auth: true,
  data: Type.Array(Type.String()),
})

/**
 * The value should be one of those queryAvatar lists. The schema sees just a text, so it cannot
 * check that membership.
 */
export const changeAvatar = call({
  method: 'PUT',
  path: '/api/my/replace/avatar',
  title: '更换头像（从可选头像中选）',
  auth: true,
  body: Type.Object({ avatar: Text('头像', 200) }),
  data: Type.Null(),
})

export const changeNickName = call({
  method: 'PUT',
  path: '/api/my/replace/nickName',
  title: '修改昵称',
  auth: true,
  body: Type.Object({ nickName: Text('昵称', 64) }),
  data: Type.Null(),
})

/**
 * Needs two codes, one sent to each number, so sendCode is called twice before this. `code`
 * belongs to `phone` and `newCode` to `newPhone`; swapping them pairs a code with the wrong
 * number.
 */
export const changePhone = call({
  method: 'PUT',
  path: '/api/my/replace/phone',
  title: '更换手机号（新旧号码各一个验证码）',
  auth: true,
  body: Type.Object({
    phone: Phone({ title: '当前手机号' }),
    code: SmsCode(),
    newPhone: Phone({ title: '新手机号' }),
    newCode: SmsCode(),
  }),
  data: Type.Null(),
})

/**
 * wxInfo is an open record of at most 40 entries with values of any type. It names no properties,
 * so coerceFields leaves its values as they came. The userInfo answered by authorizeWechat fits
 * here, and its authCode is what the server checks when binding.
 */
export const weixinBinding = call({
  method: 'PUT',
  path: '/api/my/replace/wxNum',
  title: '绑定微信（微信授权返回的用户信息）',
  auth: true,
  body: Type.Object({
    id: Type.Optional(Id()),
    wxInfo: Type.Record(Type.String({ maxLength: 64 }), Type.Unknown(), {
      title: '微信信息',
      errorMessage: '微信信息格式不正确',
      maxProperties: 40,
    }),
  }),
  data: Type.Null(),
})

export const editLoginPassword = call({
  method: 'PUT',
  path: '/api/my/replace/loginPassword',
  title: '修改登录密码',
  auth: true,
  body: Type.Object({
    password: Digest({ title: '原密码' }),
    newPassword: Digest({ title: '新密码' }),
    confirmNewPassword: Digest({ title: '确认密码' }),
  }),
  data: Type.Null(),
})

/**
 * The operation password is separate from the login password; deleteResources asks for it, so
 * changing one leaves the other's calls as they were.
 */
export const editOperationPassword = call({
  method: 'PUT',
  path: '/api/my/replace/operationPassword',
  title: '修改操作密码',
  auth: true,
  body: Type.Object({
    accPsw: Digest({ title: '原操作密码', errorMessage: '操作密码格式不正确' }),
    newAccPsw: Digest({ title: '新操作密码', errorMessage: '操作密码格式不正确' }),
    confirmNewAccPsw: Digest({ title: '确认操作密码', errorMessage: '操作密码格式不正确' }),
  }),
  data: Type.Null(),
})

/**
 * Before verification the texts are empty rather than null or left out, so clients should decide
 * by hasCert and not by whether a field exists.
 */
export const queryRealNameInformation = call({
  method: 'GET',
  path: '/api/my/realNameInformation',
  title: '实名信息（认证前各项为空）',
  auth: true,
  data: Type.Object({
    name: Type.String(),
    nationality: Type.String(),
    idcardType: Type.String(),
    idcardNumber: Type.String(),
    periodValidity: Type.String({ description: '起始日期 - 截止日期' }),
    periodFrontPhoto: Type.String(),
    periodReverseSidephoto: Type.String(),
    hasCert: CertFlag(),
  }),
})

/**
 * bizId is the one answered by queryKey or startWebCheck when the check began. A check's result is
 * collected once, so this GET should not be repeated or cached like an ordinary read.
 */
export const getVerifyResult = call({
  method: 'GET',
  path: '/api/my/verifyResult',
  title: '领取人脸核验的结果（每次核验一次）',
  auth: true,
  query: Type.Object({
    userId: Type.Optional(Id()),
    bizId: Type.String({ minLength: 1, maxLength: 64, title: '核验编号', errorMessage: '核验编号格式不正确' }),
  }),
  data: Type.Object({ hasCert: Type.Integer({ description: '1 已实名认证' }) }),
})

export const cancellationOfAccount = call({
  method: 'POST',
  path: '/api/my/closeAccount',
  title: '注销账户',
  auth: true,
  body: Type.Object({ customerId: Type.Optional(Id()) }),
  data: Type.Null(),
})

/**
 * userName is a masked phone: of 13800000000 just the leading 138 and the last 0000 stay readable.
 * It cannot serve as the phone in other calls.
 */
export const queryQRCodeMes = call({
  method: 'GET',
  path: '/api/my/qRCode',
  title: '“我的二维码”名片',
  auth: true,
  data: Type.Object({
    avatar: Type.String(),
    nickName: Type.String(),
    userName: Type.String({ description: '遮住中间四位的手机号' }),
  }),
})
