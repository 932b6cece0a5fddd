// The WeChat binding and the closing of an account on users, the real-name records, the face
// checks and the WeChat sign-in simulator's authorisations (migration 010).

/** Columns migration 010 adds to users. */
export interface UsersProfileColumns {
  /** the bound WeChat (null: none); unique among accounts */
  wx_open_id: string | null
  wx_union_id: string | null
  wx_nick_name: string | null
  /** the number a closed account had; its phone column then reads "closed:<id>" */
  closed_phone: string | null
  closed_at: number | null
}

export interface RealNamesTable {
  user_id: number
  name: string
  nationality: string
  idcard_type: string
  idcard_number: string
  /** start date, " - ", end date */
  period_validity: string
  front_photo: string
  back_photo: string
  verified_at: number
}

export interface FaceChecksTable {
  biz_id: string
  user_id: number
  /** sha256 of the one-time token handed to the face-check plug-in */
  token_hash: string
  created_at: number
  expires_at: number
  /** what the face-check service reported; null until then */
  outcome: 'pass' | 'fail' | 'cancel' | null
  reported_at: number | null
  /** when the app took the result (once) */
  taken_at: number | null
  /** the service's id of a check on its verification page (a plain browser); null for the plug-in's */
  certify_id: string | null
  /** the person the rider gave for a verification-page check, kept until its result is taken */
  cert_name: string | null
  cert_number: string | null
}

export interface WechatAuthorizationsTable {
  /** sha256 of the authorisation code in the user information the app passes on */
  code_hash: string
  open_id: string
  union_id: string
  nick_name: string
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface WechatPayerStatesTable {
  /** sha256 of the `state` handed to the official account's authorisation */
  state_hash: string
  user_id: number
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface WechatPayersTable {
  user_id: number
  /** the rider's openid under the official account (JSAPI's payer), not the mobile app's */
  open_id: string
  updated_at: number
}

export interface ProfileTables {
  real_names: RealNamesTable
  face_checks: FaceChecksTable
  wechat_authorizations: WechatAuthorizationsTable
  wechat_payer_states: WechatPayerStatesTable
  wechat_payers: WechatPayersTable
}
