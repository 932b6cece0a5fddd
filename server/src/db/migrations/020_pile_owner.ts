import type { MigrationContext } from './types'

/*
 * What a pile owner sees of a pile: its number, its status, its technical data,
 * its service dates and the stages of a pile on its way into service.
 *
 * piles.device_status  1 正常, 0 故障, 2 维修, 3 生产中, 4 安装中, 5 待激活 (above 2: not in service yet)
 * piles.device_no      the number printed on the pile (NULL until it has one)
 * piles.pile_type, protection_grade, power_by  technical data as shown ("双排10路", "IP65", "市电220V")
 * piles.has_screen     1 with a display, 0 without, NULL unknown
 * piles.service_start, service_end  the service dates (ms); a pile not in service has a start only
 * pile_stages          the steps of a pile's way into service, in order: caption and percent done
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`
ALTER TABLE piles ADD COLUMN device_no TEXT;
ALTER TABLE piles ADD COLUMN device_status ${t.int} NOT NULL DEFAULT 1 CHECK (device_status BETWEEN 0 AND 5);
ALTER TABLE piles ADD COLUMN pile_type TEXT;
ALTER TABLE piles ADD COLUMN protection_grade TEXT;
ALTER TABLE piles ADD COLUMN power_by TEXT;
ALTER TABLE piles ADD COLUMN has_screen ${t.int} CHECK (has_screen IN (0, 1));
ALTER TABLE piles ADD COLUMN service_start ${t.int};
ALTER TABLE piles ADD COLUMN service_end ${t.int};
CREATE INDEX piles_owner_status ON piles(owner_id, device_status);

CREATE TABLE pile_stages (
  device_id ${t.int} NOT NULL REFERENCES piles(device_id) ON DELETE CASCADE,
  seq       ${t.int} NOT NULL,
  caption   TEXT NOT NULL,
  percent   ${t.int} NOT NULL CHECK (percent BETWEEN 0 AND 100),
  PRIMARY KEY (device_id, seq)
);
`)
}
