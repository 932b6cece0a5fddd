import type { DB } from '../../db/connection'
import { ApiError } from '../../errors'
import { dayStart } from '../figures/days'

/*
 * A rider's pictures of a fault. The picture's own first bytes say what it is (never the name or
 * the declared type), and only JPEG, PNG and WebP are kept.
 */

export const PHOTO_MAX_BYTES = 1536 * 1024
/** pictures a rider may upload in a China day: enough for several reports, not a store */
export const PHOTOS_PER_DAY = 20

export const MSG_PHOTO_KIND = '仅支持 JPG、PNG 或 WebP 图片'
export const MSG_PHOTO_SIZE = '图片不能超过1.5MB'
export const MSG_PHOTO_EMPTY = '图片内容为空'
export const MSG_PHOTOS_TODAY = '今日上传的图片过多，请明天再试'
export const MSG_PHOTO_NOT_YOURS = '图片不存在'

/** The type of a picture by its first bytes, or null. */
export function pictureType(bytes: Uint8Array): 'image/jpeg' | 'image/png' | 'image/webp' | null {
  const at = (i: number, ...want: number[]) => want.every((b, k) => bytes[i + k] === b)
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp'
  return null
}

/** The bytes of a picture sent as base64 text, with or without a "data:" prefix. */
export function decodePicture(text: string): Buffer {
  const body = text.replace(/^data:[\w/+.-]*;base64,/, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body)) throw new ApiError(MSG_PHOTO_KIND)
  const bytes = Buffer.from(body, 'base64')
  if (bytes.length === 0) throw new ApiError(MSG_PHOTO_EMPTY)
  if (bytes.length > PHOTO_MAX_BYTES) throw new ApiError(MSG_PHOTO_SIZE)
  return bytes
}

export async function storePhoto(db: DB, userId: number, text: string, now: number): Promise<number> {
  const bytes = decodePicture(text)
  const mime = pictureType(bytes)
  if (!mime) throw new ApiError(MSG_PHOTO_KIND)
  const today = await db
    .selectFrom('fault_photos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', dayStart(now))
    .executeTakeFirstOrThrow()
  if (Number(today.n) >= PHOTOS_PER_DAY) throw new ApiError(MSG_PHOTOS_TODAY, 429)
  const row = await db.insertInto('fault_photos').values({ user_id: userId, mime, bytes, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** A picture as a data URL, for its uploader (userId) or for the operator (null). */
export async function photoDataUrl(db: DB, id: number, userId: number | null): Promise<string> {
  const p = await db.selectFrom('fault_photos').select(['user_id', 'mime', 'bytes']).where('id', '=', id).executeTakeFirst()
  if (!p || (userId !== null && p.user_id !== userId)) throw new ApiError(MSG_PHOTO_NOT_YOURS, 404)
  return `data:${p.mime};base64,${Buffer.from(p.bytes).toString('base64')}`
}
