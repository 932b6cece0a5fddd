import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** The answer shape of every call: `{ state, code, message, data }`. */
export interface Envelope<T = unknown> {
  state: boolean
  code: number
  message: string
  data: T
}

/** A call's answer when it succeeds: its own `data`. */
export const OkEnvelope = <T extends TSchema>(data: T) =>
  Type.Object(
    {
      state: Type.Literal(true),
      code: Type.Literal(200),
      message: Type.String(),
      data,
    },
    { description: '成功：state 为 true，code 为 200' },
  )

/** Every refusal: `state` false, the HTTP status as `code`, a message for the user. */
export const FailEnvelope = Type.Object(
  {
    state: Type.Literal(false),
    code: Type.Integer(),
    message: Type.String(),
    data: Type.Unknown(),
  },
  { description: '拒绝：state 为 false，message 是给用户看的原因' },
)

export type FailAnswer = Static<typeof FailEnvelope>
