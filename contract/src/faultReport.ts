// Riders' fault reports of a pile's port (故障报修), and their pictures.
import { Type } from '@sinclair/typebox'
import { callsOf } from './call'
import { Id, Nullable, Page, Size, Text } from './fields'
import { FAULT_KINDS, FAULT_PHOTOS_MAX, FAULT_TEXT_MAX } from './texts'

const call = callsOf('faultReport')

/**
 * Requests are held to FAULT_KINDS, while FaultReportView gives kind as plain text, so stored
 * reports still fit the answer if a kind is later dropped from the list.
 */
export const FaultKind = () =>
  Type.Union(
    FAULT_KINDS.map((k) => Type.Literal(k)),
    { title: '故障类型', errorMessage: '请选择故障类型' },
  )

/**
 * Base64 spends 4 characters on 3 bytes, so 1,572,864 bytes become 2,097,152 characters, just
 * inside the limit. The limit counts text only; it says nothing about the picture's format.
 */
export const uploadFaultPhoto = call({
  method: 'POST',
  path: '/api/faultReport/photo',
  title: '上传一张故障照片（JPG、PNG 或 WebP，base64），得到照片ID',
  auth: true,
  body: Type.Object({
    // 1.5 MB of picture is about 2 MB of base64
    image: Type.String({ minLength: 1, maxLength: 2_100_000, title: '图片', errorMessage: '图片不能超过1.5MB' }),
  }),
  data: Type.Object({ id: Type.Integer({ description: '照片ID，报修时提交' }) }),
})

export const queryFaultPhoto = call({
  method: 'GET',
  path: '/api/faultReport/photo',
  title: '本人上传的一张故障照片',
  auth: true,
  query: Type.Object({ id: Id({ title: '照片ID', errorMessage: '图片不存在' }) }),
  data: Type.Object({ id: Type.Integer(), dataUrl: Type.String({ description: 'data:image/…;base64,…' }) }),
})

/**
 * Photos go first: each uploadFaultPhoto answers an id, and those ids are collected in photoIds.
 * uniqueItems stops one photo from taking two places. The port range is only an outer bound, as
 * the schema cannot know how many ports this pile has, nor whether the rider has already reported
 * the port today.
 */
export const submitFaultReport = call({
  method: 'POST',
  path: '/api/faultReport/submit',
  title: '报修一个充电桩端口的故障（每人每端口每天一次）',
  auth: true,
  body: Type.Object({
    deviceId: Id({ title: '充电桩', errorMessage: '充电桩信息不存在,请重试!' }),
    portNum: Type.Integer({ minimum: 1, maximum: 99, title: '端口', errorMessage: '请选择端口' }),
    kind: FaultKind(),
    text: Type.Optional(Text('故障描述', FAULT_TEXT_MAX, { errorMessage: `故障描述不能超过${FAULT_TEXT_MAX}个字` })),
    photoIds: Type.Optional(
      Type.Array(Id({ title: '照片ID', errorMessage: '图片不存在' }), { maxItems: FAULT_PHOTOS_MAX, uniqueItems: true, title: '照片', errorMessage: `最多上传${FAULT_PHOTOS_MAX}张照片` }),
    ),
  }),
  data: Type.Object({ id: Type.Integer({ description: '报修单ID' }) }),
})

/**
 * reply and replyTime are nullable, so a report can be shown before the operator has answered it.
 */
export const FaultReportView = Type.Object({
  id: Type.Integer(),
  deviceId: Type.Integer(),
  deviceName: Type.String(),
  portNum: Type.Integer(),
  kind: Type.String(),
  text: Type.String(),
  state: Type.Integer({ description: '0 待处理，1 处理中，2 已处理' }),
  stateText: Type.String(),
  reply: Nullable(Type.String({ description: '运营方的回复' })),
  replyTime: Nullable(Type.String()),
  createTime: Type.String(),
  photoIds: Type.Array(Type.Integer()),
})

export const queryMyFaultReports = call({
  method: 'GET',
  path: '/api/faultReport/mine',
  title: '本人的报修记录，最新在前，分页',
  auth: true,
  query: Type.Object({ page: Page(), size: Size() }),
  data: Type.Object({ list: Type.Array(FaultReportView), total: Type.Integer(), page: Type.Integer(), size: Type.Integer() }),
})
