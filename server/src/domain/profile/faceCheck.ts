import { randomBytes } from 'node:crypto'
import type { DB } from '../../db/connection'
import { transaction } from '../../db/tx'
import { ApiError } from '../../errors'
import { sha256 } from '../sessions'
import { checkCharacter } from 'contract/identity'

/*
 * Real-name verification by face check. verifyToken issues a one-time token (for the plug-in) and a
 * bizId (for asking the result), bound to the caller and valid for minutes. The outcome comes only
 * from the face-check service (outside production: its simulator's rows), never from the app.
 * Identity data stay out of every log and message.
 */

export const FACE_CHECK_TTL_MS = 10 * 60 * 1000

export type FaceOutcome = 'pass' | 'fail' | 'cancel'

/**
 * Opens a check of the caller: the token for the plug-in comes from the face-check service (by
 * default one of our own, for the simulator) and only its hash is kept.
 */
export async function issueFaceCheck(db: DB, userId: number, now: number, tokenFor: (bizId: string) => Promise<string> = async () => randomBytes(24).toString('hex')) {
  const bizId = randomBytes(12).toString('hex')
  const verifyToken = await tokenFor(bizId)
  await db
    .insertInto('face_checks')
    .values({
      biz_id: bizId,
      user_id: userId,
      token_hash: sha256(verifyToken),
      created_at: now,
      expires_at: now + FACE_CHECK_TTL_MS,
      outcome: null,
      reported_at: null,
      taken_at: null,
    })
    .execute()
  // checks nobody took a result of are of no use once expired
  await db.deleteFrom('face_checks').where('taken_at', 'is', null).where('expires_at', '<', now - 24 * 3600 * 1000).execute()
  return { verifyToken, bizId }
}

/** The person a rider gives for a check on the service's verification page. */
export interface ClaimedPerson {
  name: string
  idNumber: string
}

/** A check opened on the service's verification page: its id there and the page's address. */
export interface WebCheckOpening {
  certifyId: string
  certifyUrl: string
}

/** A verification-page address can be used for this long (the service's own limit). */
export const WEB_FACE_CHECK_TTL_MS = 30 * 60 * 1000

/**
 * Opens a check of the caller on the face-check service's verification page (a phone browser has no
 * plug-in). The person given is kept with the check: a pass confirms that person.
 */
export async function openWebFaceCheck(db: DB, userId: number, now: number, person: ClaimedPerson, open: (bizId: string) => Promise<WebCheckOpening>) {
  const bizId = randomBytes(12).toString('hex')
  const { certifyId, certifyUrl } = await open(bizId)
  await db
    .insertInto('face_checks')
    .values({
      biz_id: bizId,
      user_id: userId,
      // the page's one-time address stands as this check's token
      token_hash: sha256(certifyUrl),
      created_at: now,
      expires_at: now + WEB_FACE_CHECK_TTL_MS,
      outcome: null,
      reported_at: null,
      taken_at: null,
      certify_id: certifyId,
      cert_name: person.name,
      cert_number: person.idNumber,
    })
    .execute()
  return { bizId, certifyUrl }
}

/** The simulator's side: the plug-in's screen reports the outcome of the check of a token, once. */
export async function reportSimulatedOutcome(db: DB, verifyToken: string, outcome: FaceOutcome, now: number): Promise<void> {
  const row = await db
    .updateTable('face_checks')
    .set({ outcome, reported_at: now })
    .where('token_hash', '=', sha256(verifyToken))
    .where('outcome', 'is', null)
    .where('expires_at', '>', now)
    .returning('biz_id')
    .executeTakeFirst()
  if (!row) throw new ApiError('核验已失效，请重新发起', 400)
}

/** What the face-check service confirmed about the person of a passed check. */
export interface VerifiedIdentity {
  name: string
  nationality: string
  idcardType: string
  idcardNumber: string
  periodValidity: string
}

const DEMO_NAMES = ['周小舟', '林晓', '陈一鸣', '王思远', '李青禾', '赵安然']

/** An 18-character resident identity number: the 17 digits given and their check character. */
export function withCheckCharacter(body17: string): string {
  return body17 + checkCharacter(body17)
}

/** The simulator's answer for a passed check: a made-up person with a well-formed document number. */
export function simulatedIdentity(userId: number): VerifiedIdentity {
  return {
    name: DEMO_NAMES[userId % DEMO_NAMES.length],
    nationality: '中国',
    idcardType: '居民身份证',
    idcardNumber: withCheckCharacter(`110101199${userId % 10}0101${String(100 + (userId % 900)).padStart(3, '0')}`),
    periodValidity: '2020.01.01 - 2040.01.01',
  }
}

/** The face-check service's word on a check: passed (and who), failed, or not finished yet. */
export type FaceVerdict = { state: 'pass'; identity: VerifiedIdentity } | { state: 'fail' } | { state: 'pending' }

/** A check of ours as the face-check service is asked about it. */
export interface CheckAsked {
  bizId: string
  userId: number
  outcome: FaceOutcome | null
  /** set for a check on the service's verification page, with the person the rider gave */
  web: { certifyId: string; person: ClaimedPerson } | null
}

/** Asks the face-check service about a check of ours. */
export type FaceService = (check: CheckAsked) => Promise<FaceVerdict>

/** The simulator as the face-check service: a reported pass confirms a made-up person. */
export const simulatedFaceResult: FaceService = async ({ userId, outcome }) =>
  outcome === null ? { state: 'pending' } : outcome === 'pass' ? { state: 'pass', identity: simulatedIdentity(userId) } : { state: 'fail' }

const owned = async (db: DB, userId: number, bizId: string) => {
  const check = await db.selectFrom('face_checks').selectAll().where('biz_id', '=', bizId).executeTakeFirst()
  // another user's bizId reads as unknown: nothing about it is told
  if (!check || check.user_id !== userId) throw new ApiError('核验记录不存在', 404)
  if (check.taken_at !== null) throw new ApiError('该核验结果已领取', 409)
  return check
}

/**
 * Takes the result of the caller's check: records hasCert and the real-name record only when the
 * service says it passed. The service is asked outside the transaction (it may be slow); the
 * result is then taken once. Returns the account's hasCert (0 or 1) afterwards.
 */
export async function takeFaceResult(db: DB, userId: number, bizId: string, now: number, service: FaceService): Promise<number> {
  const check = await owned(db, userId, bizId)
  const web = check.certify_id ? { certifyId: check.certify_id, person: { name: check.cert_name ?? '', idNumber: check.cert_number ?? '' } } : null
  const verdict = await service({ bizId, userId, outcome: check.outcome, web })
  if (verdict.state === 'pending') {
    if (check.expires_at <= now) throw new ApiError('核验已失效，请重新发起', 400)
    throw new ApiError('人脸核验尚未完成', 400)
  }
  return transaction(db, async (trx) => {
    const taken = await trx
      .updateTable('face_checks')
      // the person given is kept no longer than the check needs it
      .set({ taken_at: now, outcome: verdict.state, cert_name: null, cert_number: null })
      .where('biz_id', '=', bizId)
      .where('taken_at', 'is', null)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 0) throw new ApiError('该核验结果已领取', 409)
    if (verdict.state === 'fail') throw new ApiError('人脸核验未通过', 400)
    const { identity } = verdict
    const record = {
      name: identity.name,
      nationality: identity.nationality,
      idcard_type: identity.idcardType,
      idcard_number: identity.idcardNumber,
      period_validity: identity.periodValidity,
      verified_at: now,
    }
    await trx
      .insertInto('real_names')
      .values({ user_id: userId, ...record, front_photo: '', back_photo: '' })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(record))
      .execute()
    await trx.updateTable('users').set({ has_cert: 1, updated_at: now }).where('id', '=', userId).execute()
    return 1
  })
}

/** The real-name record as the app shows it; empty texts before any passed check. */
export async function realNameInformation(db: DB, userId: number) {
  const user = await db.selectFrom('users').select('has_cert').where('id', '=', userId).executeTakeFirst()
  if (!user) throw new ApiError('用户不存在', 404)
  const record = await db.selectFrom('real_names').selectAll().where('user_id', '=', userId).executeTakeFirst()
  const hasCert: 0 | 1 = user.has_cert === 1 ? 1 : 0
  return {
    name: record?.name ?? '',
    nationality: record?.nationality ?? '',
    idcardType: record?.idcard_type ?? '',
    idcardNumber: record?.idcard_number ?? '',
    periodValidity: record?.period_validity ?? '',
    periodFrontPhoto: record?.front_photo ?? '',
    periodReverseSidephoto: record?.back_photo ?? '',
    hasCert,
  }
}
