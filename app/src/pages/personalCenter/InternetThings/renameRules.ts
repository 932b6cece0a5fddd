// The rename screen's checks: a name of 1 to 8 characters, sent as typed.
export const NAME_MAX_LENGTH = 8

export const EMPTY_NAME = '请填写新的设备名称后再提交'
export const NAME_TOO_LONG = '长度不能超过8个字符,请重新输入'

/** Characters as the owner sees them: "桩" is one, so is an emoji. */
export function nameLength(name: string): number {
  return Array.from(name).length
}

/** The refusal for a name, with its toast duration; null when it may be sent. */
export function nameRefusal(name: string): { title: string; duration: number } | null {
  if (name === '') return { title: EMPTY_NAME, duration: 1000 }
  if (nameLength(name) > NAME_MAX_LENGTH) return { title: NAME_TOO_LONG, duration: 1500 }
  return null
}
