// How the console writes times and money.
const beijing = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
})

export const timeText = (ms: number | null | undefined) => (ms === null || ms === undefined ? '—' : beijing.format(new Date(ms)))

/** fen as yuan with two decimals: 1234 → "¥12.34" */
export const yuan = (fen: number | null | undefined) => (fen === null || fen === undefined ? '—' : `¥${(fen / 100).toFixed(2)}`)

/** Wh as kWh: 1500 → "1.50 kWh" */
export const kwh = (wh: number | null | undefined) => (wh === null || wh === undefined ? '—' : `${(wh / 1000).toFixed(2)} kWh`)
