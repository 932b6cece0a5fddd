// Password checklists of the sign-in screens. The operation password (the second password of
// business accounts) needs five kinds of character; the login password is six digits.
import { capitalCheck, isNumber, lowercaseLettersCheck, numberCheck, specialCharacterCheck } from '@/utils/inputChecks'

export interface PasswordRule {
  label: string
  test: (text: string) => boolean
}

export const OPERATION_PASSWORD_RULES: readonly PasswordRule[] = [
  { label: '英文大写字母', test: (t) => capitalCheck(t) },
  { label: '英文小写字母', test: (t) => lowercaseLettersCheck(t) },
  { label: '特殊字符', test: (t) => specialCharacterCheck(t) },
  { label: '数字', test: (t) => numberCheck(t) },
  { label: '不少于8位', test: (t) => t.length >= 8 },
]

export interface RuleMarks {
  flags: boolean[]
  /** how many rules are marked, shown by the strength bar */
  count: number
}

export function evaluateOperationPassword(text: string): RuleMarks {
  const flags = OPERATION_PASSWORD_RULES.map((rule) => rule.test(text ?? ''))
  return { flags, count: flags.filter(Boolean).length }
}

export const LOGIN_PASSWORD_RULE_LABELS = ['必须为纯数字', '长度必须为6位'] as const

/**
 * The login-password marks after a change of the field. While the text is not all digits the
 * length mark is not looked at again: it keeps whatever it showed before, and the count stays 0.
 */
export function evaluateLoginPassword(text: string, previous: readonly boolean[]): RuleMarks {
  const value = text ?? ''
  const digitsOnly = value !== '' && isNumber(value)
  if (!digitsOnly) return { flags: [false, Boolean(previous[1])], count: 0 }
  const flags = [true, value.length === 6]
  return { flags, count: flags.filter(Boolean).length }
}
