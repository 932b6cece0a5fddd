/*
 * The version record the app's update check reads: the newest one staff published, else the
 * server's settings. Each publication is a new row, so the history of releases stays.
 */
import type { DB } from '../../db/connection'
import { assertInTransaction } from '../../db/tx'
import { ApiError } from '../../errors'
import type { Settings } from '../../settings'

export interface AppVersion {
  targetVersion: number
  versionNo: string
  downloadUrl: string
  isForce: 0 | 1
}

export async function currentAppVersion(db: DB, settings: Pick<Settings, 'targetVersion' | 'versionNo' | 'downloadUrl' | 'isForce'>): Promise<AppVersion> {
  const row = await db.selectFrom('app_versions').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!row) return { targetVersion: settings.targetVersion, versionNo: settings.versionNo, downloadUrl: settings.downloadUrl, isForce: settings.isForce }
  return { targetVersion: row.target_version, versionNo: row.version_no, downloadUrl: row.download_url, isForce: row.is_force === 1 ? 1 : 0 }
}

/** A new release. Its code must be above the one offered now: a phone never "updates" backwards. */
export async function publishAppVersion(trx: DB, settings: Parameters<typeof currentAppVersion>[1], v: AppVersion, now: number) {
  assertInTransaction(trx, 'app versions')
  const before = await currentAppVersion(trx, settings)
  if (v.targetVersion <= before.targetVersion) throw new ApiError(`版本号须大于当前的 ${before.targetVersion}`)
  if (!/^(https:\/\/[^\s/]+\S*|\/(?!\/)\S*)$/.test(v.downloadUrl)) throw new ApiError('下载地址须为 https 地址或本站路径')
  await trx
    .insertInto('app_versions')
    .values({ target_version: v.targetVersion, version_no: v.versionNo, download_url: v.downloadUrl, is_force: v.isForce, created_at: now })
    .execute()
  return { before, after: v }
}

export function appVersionHistory(db: DB, page: { before?: number; size: number }) {
  let q = db.selectFrom('app_versions').selectAll()
  if (page.before !== undefined) q = q.where('id', '<', page.before)
  return q.orderBy('id', 'desc').limit(page.size).execute()
}
