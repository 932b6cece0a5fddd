/**
 * Fen from the yuan a staff member types ("12", "12.5", "12.50"), or why it will not do. Worked in
 * text, so 0.1 + 0.2 never becomes 0.30000000000000004 fen.
 */
export function fenOfYuan(text: string, maxFen: number): { fen: number } | { problem: string } {
  const t = text.trim()
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(t)
  if (!m) return { problem: '请输入金额，如 1.50' }
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (fen <= 0) return { problem: '退款金额须大于 0' }
  if (fen > maxFen) return { problem: `最多可退 ¥${(maxFen / 100).toFixed(2)}` }
  return { fen }
}
