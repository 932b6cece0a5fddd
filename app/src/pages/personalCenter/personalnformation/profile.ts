// Rules of the profile screens: the record as shown, where "实名信息" leads, the nickname check.
import type { AnswerOf } from 'contract/call'
import type * as C from 'contract/personal'
import { FILL_IN_FIRST, NICK_NAME_TOO_LONG } from 'contract/texts'

export const UNBOUND = '未绑定'
export const BOUND = '已绑定'

export const REAL_NAME_PAGE = '/pages/personalCenter/personalnformation/realNameMsg/realNameMsg'
import { FACE_CHECK_PAGE } from '@/pagePaths'
export { FACE_CHECK_PAGE }
export { HUB_TAB, LOGIN_PAGE, PERSONAL_INFORMATION_PAGE } from '@/pagePaths'

type ProfileAnswer = AnswerOf<typeof C.getPersonalInformation>

/** The profile as shown and stored, its WeChat binding also "未绑定"; empty until the answer arrives. */
export type Profile = Partial<Omit<ProfileAnswer, 'wxNum'> & { wxNum: ProfileAnswer['wxNum'] | typeof UNBOUND }>

/** The profile as shown and stored: an empty WeChat binding reads "未绑定". */
export function normaliseProfile(data: ProfileAnswer): Profile {
  const wxNum = data.wxNum
  return { ...data, wxNum: wxNum === undefined || wxNum === null || wxNum === '' ? UNBOUND : wxNum }
}

/** Only the number 1 counts as verified; anything else (also the text "1") leads to the face check. */
export function realNameTarget(hasCert: unknown): string {
  return hasCert === 1 ? REAL_NAME_PAGE : FACE_CHECK_PAGE
}

export const NICK_NAME_MAX = 10

/** Characters as the user sees them (a character outside the basic plane counts once). */
export const characterCount = (text: string) => Array.from(text).length

/** Why a nickname cannot be saved, or null when it can be sent. */
export function nickNameProblem(text: string): string | null {
  if (text === '') return FILL_IN_FIRST
  if (characterCount(text) > NICK_NAME_MAX) return NICK_NAME_TOO_LONG
  return null
}
