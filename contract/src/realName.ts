// Real-name verification by face check: the one-time token for the face-check plug-in, or in a
// plain phone browser the service's own verification page.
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

export const startWebCheck = call({
  method: 'POST',
  path: '/api/my/faceCheck/web',
  title: '在手机浏览器中发起人脸核验：核验页的地址和查询结果用的编号',
  description: '姓名和身份证号由本人填写，核验通过即以此实名；metaInfo 为核验服务脚本在浏览器中给出的环境参数，原样转交。核验页结束后回到应用，再以 bizId 领取结果（/api/my/verifyResult）。',
  auth: true,
  body: Type.Object({
    name: Type.String({ maxLength: 40, title: '姓名', errorMessage: '姓名格式不正确' }),
    idNumber: Type.String({ maxLength: 24, title: '身份证号', errorMessage: '请输入正确的身份证号' }),
    metaInfo: Type.String({ minLength: 2, maxLength: 8000, title: '环境参数', errorMessage: '人脸核验环境参数缺失，请刷新后重试' }),
  }),
  data: Type.Object({
    certifyUrl: Type.String({ description: '核验服务的网页，打开它完成人脸核验' }),
    bizId: Type.String({ description: '核验后用它领取结果' }),
  }),
})
