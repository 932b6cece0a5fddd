// The date pickers speak ms; the calls take China dates as "YYYY-MM-DD".
const CHINA_MS = 8 * 3_600_000

export const dateOf = (ms: number | null): string | undefined => (ms === null ? undefined : new Date(ms + CHINA_MS).toISOString().slice(0, 10))

export const dateMs = (date: string | undefined): number | null => (date ? Date.parse(`${date}T00:00:00+08:00`) : null)
