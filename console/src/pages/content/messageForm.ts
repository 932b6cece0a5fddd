// The message form: what staff type, as the publish call takes it.
export const MSG_TYPES = [
  { value: 0, label: '重要通知' },
  { value: 1, label: '通知' },
  { value: 2, label: '活动' },
  { value: 3, label: '资讯' },
] as const

export type MsgType = 0 | 1 | 2 | 3

/** Notices carry rows of label and text; activities and news carry rich text. */
export const hasRows = (t: MsgType) => t === 0 || t === 1

/** "标签：内容" (or ":") one per line → rows; a line without a colon is refused by name. */
export function rowsOf(text: string): { rows: Array<{ label: string; text: string }>; bad: string | null } {
  const rows: Array<{ label: string; text: string }> = []
  for (const line of text.split('\n').map((l) => l.trim()).filter(Boolean)) {
    const at = line.search(/[：:]/)
    if (at <= 0) return { rows, bad: line }
    rows.push({ label: line.slice(0, at).trim(), text: line.slice(at + 1).trim() })
  }
  return { rows, bad: null }
}

export interface MessageDraft {
  msgType: MsgType
  title: string
  describe: string
  body: string
  /** one user's id as typed; empty: everyone */
  userId: number | null
}

export function publishFields(d: MessageDraft) {
  const base = { msgType: d.msgType, title: d.title.trim(), describe: d.describe.trim(), userId: d.userId }
  if (!hasRows(d.msgType)) return { ok: true as const, fields: { ...base, html: d.body } }
  const { rows, bad } = rowsOf(d.body)
  if (bad !== null) return { ok: false as const, error: `“${bad}”缺少冒号：每行写作 标签：内容` }
  return { ok: true as const, fields: { ...base, rows } }
}
