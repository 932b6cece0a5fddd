import type { MigrationContext } from './types'

/*
 * Video advertisements of the coupon plans, who opened and played them, and the coupons received.
 *
 * advertisements   a plan's videos in `sort` order. video_url a path on the image host, or '' and
 *                  video_external_chain a full address elsewhere; cover_list a JSON list of detail
 *                  picture paths; duration_ms the video's length; province/city/area the region
 *                  it is shown in (NULL: everywhere)
 * ad_viewings      a rider opening a plan's advertisements (queryADList): ad_ids the JSON list of
 *                  the ids answered, in order. Receiving needs each of them played since then.
 * ad_plays         one row per play that a phone reports (editPlayCount), stalls included
 * coupon_receipts  one per rider, plan and China day: the database refuses a second coupon
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`
CREATE TABLE advertisements (
  id                   ${t.id},
  plan_id              ${t.int} NOT NULL REFERENCES coupon_plans(id),
  title                TEXT NOT NULL,
  video_url            TEXT NOT NULL DEFAULT '',
  video_external_chain TEXT NOT NULL DEFAULT '',
  cover_list           TEXT NOT NULL DEFAULT '[]',
  duration_ms          ${t.int} NOT NULL CHECK (duration_ms > 0),
  province             TEXT,
  city                 TEXT,
  area                 TEXT,
  sort                 ${t.int} NOT NULL DEFAULT 0,
  active               ${t.int} NOT NULL DEFAULT 1,
  created_at           ${t.int} NOT NULL,
  CHECK (video_url <> '' OR video_external_chain <> '')
);
CREATE INDEX advertisements_plan ON advertisements(plan_id, sort);

CREATE TABLE ad_viewings (
  id        ${t.id},
  user_id   ${t.int} NOT NULL REFERENCES users(id),
  plan_id   ${t.int} NOT NULL REFERENCES coupon_plans(id),
  ad_ids    TEXT NOT NULL,
  opened_at ${t.int} NOT NULL
);
CREATE INDEX ad_viewings_user_plan ON ad_viewings(user_id, plan_id, opened_at);

CREATE TABLE ad_plays (
  id        ${t.id},
  ad_id     ${t.int} NOT NULL REFERENCES advertisements(id),
  user_id   ${t.int} NOT NULL REFERENCES users(id),
  played_at ${t.int} NOT NULL
);
CREATE INDEX ad_plays_ad ON ad_plays(ad_id, played_at);
CREATE INDEX ad_plays_user ON ad_plays(user_id, ad_id, played_at);

CREATE TABLE coupon_receipts (
  user_id   ${t.int} NOT NULL REFERENCES users(id),
  plan_id   ${t.int} NOT NULL REFERENCES coupon_plans(id),
  day_start ${t.int} NOT NULL,
  coupon_id ${t.int} NOT NULL REFERENCES coupons(id),
  PRIMARY KEY (user_id, plan_id, day_start)
);
`)
}
