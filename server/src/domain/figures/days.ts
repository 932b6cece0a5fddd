import { sql } from 'kysely'

/*
 * The China-time day a moment falls in, as the kept figures key it: the ms its day begins.
 * The same arithmetic in SQL (integer division on both databases; times are after 1970).
 * Months are calendar months, so they are keyed in JavaScript only.
 */
const DAY_MS = 86_400_000
const CST_OFFSET_MS = 8 * 3_600_000

export const dayStart = (ms: number): number => Math.floor((ms + CST_OFFSET_MS) / DAY_MS) * DAY_MS - CST_OFFSET_MS

/** The ms the China calendar month of a moment begins. */
export function monthStart(ms: number): number {
  const d = new Date(ms + CST_OFFSET_MS)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CST_OFFSET_MS
}

export const dayStartSql = (column: string) =>
  sql<number>`((${sql.ref(column)} + ${sql.lit(CST_OFFSET_MS)}) / ${sql.lit(DAY_MS)}) * ${sql.lit(DAY_MS)} - ${sql.lit(CST_OFFSET_MS)}`
