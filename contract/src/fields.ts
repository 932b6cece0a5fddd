import { Type, type TSchema, type SchemaOptions } from '@sinclair/typebox'

/*
 * Shared pieces of the request schemas. `title` names the field in the Chinese
 * message of a refusal; `errorMessage` replaces the whole message when the
 * value is there but wrong.
 */

/** A record id: an integer, also accepted as plain decimal text (query strings, older clients). */
export const Id = (opts: SchemaOptions = {}) =>
  Type.Integer({ minimum: 1, title: 'ID', errorMessage: 'ID格式不正确', ...opts })

/** A mainland mobile number. */
export const Phone = (opts: SchemaOptions = {}) =>
  Type.String({ pattern: '^1[3-9][0-9]{9}$', title: '手机号', errorMessage: '手机号格式错误', ...opts })

/** A password as the app sends it: SHA-256 of the text, lowercase hex. */
export const Digest = (opts: SchemaOptions = {}) =>
  Type.String({ pattern: '^[0-9a-f]{64}$', title: '密码', errorMessage: '密码格式不正确', ...opts })

/** A six-digit SMS code. */
export const SmsCode = (opts: SchemaOptions = {}) =>
  Type.String({ pattern: '^[0-9]{6}$', title: '验证码', errorMessage: '验证码格式不正确', ...opts })

/** Page number of a paged list, from 1. */
export const Page = (opts: SchemaOptions = {}) =>
  Type.Integer({ minimum: 1, default: 1, title: '页码', errorMessage: '页码格式不正确', ...opts })

/** Page size of a paged list (the app asks for 10). */
export const Size = (opts: SchemaOptions = {}) =>
  Type.Integer({ minimum: 1, maximum: 100, default: 10, title: '每页条数', errorMessage: '每页条数格式不正确', ...opts })

/** Free text of bounded length. */
export const Text = (title: string, maxLength = 200, opts: SchemaOptions = {}) =>
  Type.String({ maxLength, title, errorMessage: `${title}格式不正确`, ...opts })

/** An object schema whose unknown fields are ignored (the app sends extras such as `returnAll`). */
export const Fields = <T extends Record<string, TSchema>>(props: T) => Type.Object(props)

/** A value that may be absent from an answer row: the schema, or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

export { Type }
