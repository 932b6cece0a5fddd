import type { MigrationContext } from './types'

/*
 * A face check in a plain phone browser runs on the service's own verification page: the check
 * keeps the service's CertifyId, and the name and number the rider gave until its result is taken
 * (the service confirms that person, it does not tell who they are).
 */
export default async function up({ exec }: MigrationContext): Promise<void> {
  await exec(`
ALTER TABLE face_checks ADD COLUMN certify_id TEXT;
ALTER TABLE face_checks ADD COLUMN cert_name TEXT;
ALTER TABLE face_checks ADD COLUMN cert_number TEXT;
CREATE UNIQUE INDEX face_checks_certify_id ON face_checks(certify_id);
`)
}
