// The about screen's version row: the server's newest version number against the installed one,
// both as numbers (a number sent as text compares as that number; an empty one counts as 0).
export const UP_TO_DATE = '已是最新版本'

export function versionNumber(value: unknown): number {
  if (value === '' || value === null || value === undefined) return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The row's value after a version answer; an installed version newer than the server's keeps `current`. */
export function versionRowValue(current: string, targetVersion: unknown, versionCode: number, versionNo: unknown): string {
  const target = versionNumber(targetVersion)
  if (target > versionCode) return `最新版本: ${String(versionNo ?? '')}`
  if (target === versionCode) return UP_TO_DATE
  return current
}

/** The manual check offers the update only when the server's number is greater. */
export function offersUpdate(serverVersion: unknown, versionCode: number): boolean {
  return versionNumber(serverVersion) > versionCode
}
