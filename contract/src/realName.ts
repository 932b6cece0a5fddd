// Real-name verification by face check: the one-time token for the face-check plug-in.
import { Type } from '@sinclair/typebox'
import { callsOf } from './call'

const call = callsOf('realName')

export const queryKey = call({
  method: 'GET',
  path: '/api/my/verifyToken',
  title: '发起人脸核验：插件的一次性令牌和查询结果用的编号',
  auth: true,
  data: Type.Object({
    verifyToken: Type.String({ description: '交给人脸核验插件' }),
    bizId: Type.String({ description: '核验后用它领取结果' }),
  }),
})
