// The price forms speak yuan; the server keeps fen (and the "瓦" price in ten-thousandths of a yuan).

/** "1.25" → 125; null when it is not an amount of at most two decimals above 0. */
export function yuanToFen(text: string): number | null {
  const t = text.trim()
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(t)) return null
  const [whole, part = ''] = t.split('.')
  const fen = Number(whole) * 100 + Number(part.padEnd(2, '0'))
  return fen > 0 ? fen : null
}

/** "0.5" → 5000; four decimals at most; 0 allowed (unpriced). */
export function yuanToE4(text: string): number | null {
  const t = text.trim()
  if (!/^\d{1,4}(\.\d{1,4})?$/.test(t)) return null
  const [whole, part = ''] = t.split('.')
  return Number(whole) * 10_000 + Number(part.padEnd(4, '0'))
}

export const e4Text = (e4: number) => `¥${(e4 / 10_000).toFixed(4).replace(/0{1,2}$/, '')}`

/** The texts of "收费标准", one per line, blank lines dropped. */
export const textsOf = (lines: string) =>
  lines
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)

/** Tomorrow in China as "YYYY-MM-DD": what a change is dated by default. */
export function tomorrowInChina(now: number): string {
  return new Date(now + 8 * 3_600_000 + 86_400_000).toISOString().slice(0, 10)
}
