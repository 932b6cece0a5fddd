import type { MigrationContext } from './types'

/*
 * The app's version record as staff publish it for the update check; the newest row is the one
 * offered (none yet: the server's settings). Its fields are those the check answers with.
 * app_versions.target_version  version code of the newest installer
 * app_versions.is_force        1: the app may not be used until updated
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`
CREATE TABLE app_versions (
  id             ${t.id},
  target_version ${t.int} NOT NULL CHECK (target_version > 0),
  version_no     TEXT NOT NULL,
  download_url   TEXT NOT NULL,
  is_force       ${t.int} NOT NULL CHECK (is_force IN (0, 1)),
  created_at     ${t.int} NOT NULL
);
`)
}
