// The pictures an account may choose (the project's own artwork on the image host), and the nickname rule.
import { ApiError } from '../../errors'
import { FILL_IN_FIRST, NICK_NAME_TOO_LONG } from 'contract/texts'

export const OFFERED_AVATARS: readonly string[] = Array.from({ length: 12 }, (_, i) => `/uploads/avatar/${i + 1}.png`)

export function assertOfferedAvatar(path: string): void {
  if (!OFFERED_AVATARS.includes(path)) throw new ApiError('请从提供的头像中选择')
}

export const NICK_NAME_MAX = 10

/** Refuses an empty, overlong or control-character nickname; returns it as stored. */
export function checkedNickName(text: string): string {
  if (text.trim() === '') throw new ApiError(FILL_IN_FIRST)
  // characters as the user sees them: one outside the basic plane counts once
  if (Array.from(text).length > NICK_NAME_MAX) throw new ApiError(NICK_NAME_TOO_LONG)
  if (/[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u.test(text)) throw new ApiError('昵称不能包含控制字符')
  return text
}
