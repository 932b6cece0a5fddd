import type { Static, TSchema } from '@sinclair/typebox'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** The operator's staff roles; 管理员 may make every console call. */
export const STAFF_ROLES = ['管理员', '运维', '客服', '财务'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

/**
 * Who may make a console call: the roles besides 管理员, 'signedIn' for any signed-in staff,
 * 'open' for the sign-in itself.
 */
export type StaffAccess = readonly StaffRole[] | 'signedIn' | 'open'
export type ContentType = 'application/json' | 'application/x-www-form-urlencoded' | 'multipart/form-data'

/** One call of the API: where it is, what it takes and what its envelope's `data` holds. */
export interface CallDef {
  method: Method
  /** Fastify's form: `:name` for a path parameter */
  path: string
  /** what the call does, in the words of the screens (the document's summary) */
  title: string
  description?: string
  /** needs the sign-in token in "Authorization" */
  auth: boolean
  /** a console call: who among the staff may make it (their token in "X-Staff-Token") */
  staff?: StaffAccess
  /** the group of calls, as app/src/api/ names its files */
  group: string
  query?: TSchema
  body?: TSchema
  params?: TSchema
  /** the `data` of a successful envelope */
  data: TSchema
  /** how the body travels, when it is not JSON */
  contentType?: ContentType
  /** answered with this whole body instead of the envelope (pages, a vendor's own format) */
  raw?: { type: string; schema?: TSchema }
}

/** The calls of one group: stamps each with the group's name and keeps its literal types. */
export const callsOf =
  (group: string) =>
  <const C extends Omit<CallDef, 'group'>>(definition: C): C & { group: string } => ({ ...definition, group })

type StaticOr<S, Else> = S extends TSchema ? Static<S> : Else

/** What a route handler reads: the validated fields. */
export type QueryOf<C extends CallDef> = StaticOr<C['query'], Record<string, never>>
export type BodyOf<C extends CallDef> = StaticOr<C['body'], Record<string, never>>
export type ParamsOf<C extends CallDef> = StaticOr<C['params'], Record<string, never>>
export type AnswerOf<C extends CallDef> = Static<C['data']>

/**
 * A value as a caller may send it: a number also as its decimal text (query strings carry nothing
 * else, and older screens send texts), everything else as the schema says.
 */
export type Sent<T> = T extends number
  ? T | `${T}`
  : T extends readonly (infer U)[]
    ? Sent<U>[]
    : T extends Record<string, unknown>
      ? { [K in keyof T]: Sent<T[K]> }
      : T

/** What the app sends: the query of a GET, the body of the others. */
export type FieldsOf<C extends CallDef> = Sent<C['method'] extends 'GET' ? QueryOf<C> : BodyOf<C>>

/** Whether a module's export is a call (groups also export the schemas their calls share). */
export const isCall = (value: unknown): value is CallDef =>
  !!value && typeof value === 'object' && typeof (value as CallDef).path === 'string' && typeof (value as CallDef).method === 'string'
