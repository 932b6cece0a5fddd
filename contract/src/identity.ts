// The person a rider names for a face check on the service's page: a name and a resident identity
// number. The app refuses a mistyped one before asking; the server refuses it again.

/** The mark on the app's address that tells a start it is the rider back from the service's page. */
export const FACE_RETURN_MARK = 'faceReturn'

export const NAME_MISSING = '请输入真实姓名'
export const NAME_INVALID = '姓名格式不正确'
export const ID_NUMBER_INVALID = '请输入正确的身份证号'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** The check character of the first 17 digits of a resident identity number. */
export function checkCharacter(body17: string): string {
  const sum = [...body17].reduce((s, d, i) => s + Number(d) * WEIGHTS[i], 0)
  return '10X98765432'[sum % 11]
}

/** The name as it is sent: no spaces around it, the middle dot of minority names in one form. */
export const tidyName = (name: string) => name.trim().replace(/[.•・]/g, '·')

/** The number as it is sent: no spaces, a final x as X. */
export const tidyIdNumber = (number: string) => number.replace(/\s+/g, '').toUpperCase()

/** Why a (tidied) name cannot be sent, or null. Chinese characters, a middle dot between parts. */
export function nameProblem(name: string): string | null {
  if (name === '') return NAME_MISSING
  return /^\p{Script=Han}+(·\p{Script=Han}+)*$/u.test(name) && Array.from(name).length >= 2 && Array.from(name).length <= 30 ? null : NAME_INVALID
}

/** Why a (tidied) 18-character resident identity number cannot be sent, or null. */
export function idNumberProblem(number: string): string | null {
  const m = /^(\d{6})(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/.exec(number)
  if (!m) return ID_NUMBER_INVALID
  const [year, month, day] = [Number(m[2]), Number(m[3]), Number(m[4])]
  const born = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || born.getUTCMonth() !== month - 1 || born.getUTCDate() !== day) return ID_NUMBER_INVALID
  return number[17] === checkCharacter(number.slice(0, 17)) ? null : ID_NUMBER_INVALID
}
