/*
 * Registers the console calls for messages, coupon plans, advertisements and app versions. A
 * change reads the clock once, then runs its domain function and writeAudit on the same
 * transaction handle, so that the change and its audit entry stand or fall together and carry the
 * same time. The reply is built only after the transaction resolves. Lists go through addTable,
 * which feeds both the page and the CSV from one page function, and database rows are renamed from
 * snake_case to the camelCase the console reads.
 */
import type { FastifyInstance } from 'fastify'
import * as C from 'contract/console/content'
import { addCall } from '../../callRoute'
import { staffOf } from '../../consoleAccess'
import { transaction } from '../../db/tx'
import { writeAudit } from '../../domain/console/audit'
import { ok } from '../../envelope'
import { appVersionHistory, currentAppVersion, publishAppVersion } from '../../domain/content/appVersions'
import { advertisementList, couponPlans, saveAdvertisement, savePlan } from '../../domain/content/couponPlans'
import { messageBody, messageList, publishMessage, withdrawMessage } from '../../domain/messages/publish'
import { addTable } from './table'

// Messages are customer service's; plans, advertisements and releases the operator's.
export default async function consoleContentRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, settings } = app

  addTable(app, C.messageList, C.messageCsv, {
    columns: [
      ['id', '编号'],
      ['msgType', '类型'],
      ['msgTitle', '标题'],
      ['describe', '摘要'],
      ['userId', '接收用户'],
      ['publishedTime', '发布时间', 'time'],
    ],
    // Filters, offset and limit go to the query as given; total is passed on beside the rows so
    // the console can page past the ones it holds.
    async page(filters, offset, limit) {
      const page = await messageList(db, filters, offset, limit)
      return {
        total: page.total,
        rows: page.rows.map((m) => ({ id: m.id, msgType: m.msg_type, msgTitle: m.msg_title, describe: m.describe, userId: m.user_id, publishedTime: m.published_time })),
      }
    },
  })

  // Builds the body from the request alone, with no database handle and no audit entry, so a
  // preview leaves no trace.
  addCall(app, C.previewMessage, async (req) => ok({ body: messageBody(req.body) }))

  addCall(app, C.publishMessage, async (req) => {
    const now = clock.now()
    const published = await transaction(db, async (trx) => {
      const { id, body } = await publishMessage(trx, req.body, now)
      const { msgType, title, describe, userId } = req.body
      // The entry keeps the finished body next to the fields it was made from. A missing userId is
      // written as null, so the key stays in the entry.
      await writeAudit(trx, staffOf(req), { action: C.publishMessage.title, target: `message:${id}`, after: { msgType, title, describe, userId: userId ?? null, body } }, now)
      return { id }
    })
    return ok(published, '消息已发布')
  })

  addCall(app, C.withdrawMessage, async (req) => {
    const now = clock.now()
    await transaction(db, async (trx) => {
      // The withdrawal hands back the earlier state, which becomes the entry's before; there is no
      // after.
      const gone = await withdrawMessage(trx, req.params.id)
      await writeAudit(trx, staffOf(req), { action: C.withdrawMessage.title, target: `message:${req.params.id}`, before: gone.before }, now)
    })
    return ok(null, '消息已撤回')
  })

  // The active flag is stored as a number: 1 becomes true and any other value false.
  addCall(app, C.couponPlans, async () =>
    ok(
      (await couponPlans(db)).map((p) => ({
        id: p.id,
        name: p.name,
        rewardDuration: p.reward_duration,
        expirationHour: p.expiration_hour,
        useStartTime: p.use_start_time,
        useEndTime: p.use_end_time,
        active: p.active === 1,
        sort: p.sort,
      })),
    ),
  )

  addCall(app, C.saveCouponPlan, async (req) => {
    const { id, ...fields } = req.body
    const now = clock.now()
    const saved = await transaction(db, async (trx) => {
      // Without an id in the request null is passed, so the audit target and the reply take the id
      // from the result, not from the request.
      const s = await savePlan(trx, id ?? null, fields, now)
      await writeAudit(trx, staffOf(req), { action: C.saveCouponPlan.title, target: `coupon_plan:${s.id}`, before: s.before, after: s.after }, now)
      return { id: s.id }
    })
    return ok(saved, '已保存')
  })

  // The columns shape only the CSV. The page call returns whole rows, so videoUrl,
  // videoExternalChain, coverList and sort reach the console but not the export.
  addTable(app, C.adList, C.adCsv, {
    columns: [
      ['id', '编号'],
      ['planId', '优惠券计划'],
      ['title', '标题'],
      ['province', '省'],
      ['city', '市'],
      ['area', '区'],
      ['durationMs', '时长（毫秒）'],
      ['active', '上架'],
    ],
    async page(filters, offset, limit) {
      const page = await advertisementList(db, filters, offset, limit)
      return {
        total: page.total,
        rows: page.rows.map((a) => ({
          id: a.id,
          planId: a.plan_id,
          title: a.title,
          videoUrl: a.video_url,
          videoExternalChain: a.video_external_chain,
          coverList: parseList(a.cover_list),
          durationMs: a.duration_ms,
          province: a.province,
          city: a.city,
          area: a.area,
          sort: a.sort,
          active: a.active === 1,
        })),
      }
    },
  })

  addCall(app, C.saveAdvertisement, async (req) => {
    const { id, ...fields } = req.body
    const now = clock.now()
    const saved = await transaction(db, async (trx) => {
      // Follows the coupon plan's pattern: the id is split from the fields, and the saved row's
      // before and after go to the audit entry.
      const s = await saveAdvertisement(trx, id ?? null, fields, now)
      await writeAudit(trx, staffOf(req), { action: C.saveAdvertisement.title, target: `advertisement:${s.id}`, before: s.before, after: s.after }, now)
      return { id: s.id }
    })
    return ok(saved, '已保存')
  })

  // Answers the current version and up to 50 history rows in one reply. The casts keep isForce
  // typed as the literals 1 and 0 instead of a plain number.
  addCall(app, C.appVersions, async () =>
    ok({
      current: await currentAppVersion(db, settings),
      history: (await appVersionHistory(db, { size: 50 })).map((v) => ({
        id: v.id,
        targetVersion: v.target_version,
        versionNo: v.version_no,
        downloadUrl: v.download_url,
        isForce: v.is_force === 1 ? (1 as const) : (0 as const),
        createdAt: v.created_at,
      })),
    }),
  )

  addCall(app, C.publishAppVersion, async (req) => {
    const now = clock.now()
    await transaction(db, async (trx) => {
      const done = await publishAppVersion(trx, settings, req.body, now)
      // Spreading done puts what publishAppVersion returned straight into the entry, so the keys
      // of that result must be ones writeAudit accepts.
      await writeAudit(trx, staffOf(req), { action: C.publishAppVersion.title, target: `app_version:${req.body.targetVersion}`, ...done }, now)
    })
    return ok(null, '新版本已发布')
  })
}

/**
 * Reads a list kept as JSON text and never throws, so one unreadable cover list can't fail a whole
 * page of advertisements. The text ["a",1] gives the strings a and 1; {"a":1} is valid JSON but no
 * array and gives an empty list, as does broken text.
 */
function parseList(text: string): string[] {
  try {
    const list = JSON.parse(text) as unknown
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}
