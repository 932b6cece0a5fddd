// Stand-ins for the profile's outside services, outside production only: WeChat's sign-in and the
// face-check service, answered by the app's own sheets.
import { Type } from '@sinclair/typebox'
import { callsOf } from './call'
import { Nullable } from './fields'

/** What the face-check service may report of a check. */
export type FaceOutcome = 'pass' | 'fail' | 'cancel'

const call = callsOf('profileSims')

export const authorizeWechat = call({
  method: 'POST',
  path: '/sim/wechat/authorize',
  title: '模拟微信授权：同意或拒绝',
  auth: false,
  body: Type.Object({
    action: Type.Unsafe<'allow' | 'refuse'>({ type: 'string', enum: ['allow', 'refuse'], title: '操作', errorMessage: '操作不正确' }),
    /** a given WeChat (tests); a new one otherwise */
    openId: Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$', title: '微信标识' })),
  }),
  // null when the user refused
  data: Nullable(
    Type.Object({
      userInfo: Type.Object({
        openId: Type.String(),
        unionId: Type.String(),
        nickName: Type.String(),
        avatarUrl: Type.String(),
        authCode: Type.String({ description: '绑定微信时由服务器核对' }),
      }),
    }),
  ),
})

export const reportFaceCheck = call({
  method: 'POST',
  path: '/sim/face/check',
  title: '模拟人脸核验：报告核验结果',
  auth: false,
  body: Type.Object({
    verifyToken: Type.String({ minLength: 1, maxLength: 128, title: '核验令牌' }),
    outcome: Type.Unsafe<FaceOutcome>({ type: 'string', enum: ['pass', 'fail', 'cancel'], title: '核验结果', errorMessage: '核验结果不正确' }),
  }),
  data: Type.Null(),
})
