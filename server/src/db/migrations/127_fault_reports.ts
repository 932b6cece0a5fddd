import type { MigrationContext } from './types'

/*
 * Riders report a broken pile or port (故障报修).
 * fault_photos         a rider's uploaded pictures (bytes kept in the database, so every instance
 *                      serves them); report_id once a report holds it
 * fault_reports        one per rider, port and China day (day_start); kind from a fixed list, the
 *                      port's last known state when reported (pile_status), state 0 待处理,
 *                      1 处理中, 2 已处理, and the operator's reply
 * fault_suspect_ports  ports that riders other than one have reported while a report was open;
 *                      the operator looks at these first; gone when every report on it is handled
 */
export default async function up({ exec, t, dialect }: MigrationContext): Promise<void> {
  const bytes = dialect === 'postgres' ? 'BYTEA' : 'BLOB'
  await exec(`
CREATE TABLE fault_reports (
  id           ${t.id},
  user_id      ${t.int} NOT NULL REFERENCES users(id),
  device_id    ${t.int} NOT NULL REFERENCES piles(device_id),
  port_num     ${t.int} NOT NULL,
  kind         TEXT NOT NULL,
  text         TEXT NOT NULL,
  pile_status  TEXT NOT NULL,
  state        ${t.int} NOT NULL DEFAULT 0,
  reply        TEXT,
  replied_at   ${t.int},
  day_start    ${t.int} NOT NULL,
  created_at   ${t.int} NOT NULL
);
CREATE UNIQUE INDEX fault_reports_daily ON fault_reports(user_id, device_id, port_num, day_start);
CREATE INDEX fault_reports_user ON fault_reports(user_id, id);
CREATE INDEX fault_reports_state ON fault_reports(state, id);
CREATE INDEX fault_reports_port ON fault_reports(device_id, port_num, state);
CREATE TABLE fault_photos (
  id          ${t.id},
  user_id     ${t.int} NOT NULL REFERENCES users(id),
  report_id   ${t.int} REFERENCES fault_reports(id),
  mime        TEXT NOT NULL,
  bytes       ${bytes} NOT NULL,
  created_at  ${t.int} NOT NULL
);
CREATE INDEX fault_photos_user ON fault_photos(user_id, created_at);
CREATE INDEX fault_photos_report ON fault_photos(report_id);
CREATE TABLE fault_suspect_ports (
  device_id  ${t.int} NOT NULL REFERENCES piles(device_id),
  port_num   ${t.int} NOT NULL,
  since      ${t.int} NOT NULL,
  PRIMARY KEY (device_id, port_num)
);
`)
}
