import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/console/content'
import { ok } from '../../envelope'
import { appVersionHistory, currentAppVersion, publishAppVersion } from '../../domain/content/appVersions'
import { advertisementList, couponPlans, saveAdvertisement, savePlan } from '../../domain/content/couponPlans'
import { messageBody, messageList, publishMessage, withdrawMessage } from '../../domain/messages/publish'
import { audited, staffCall } from './gate'

// Messages are customer service's; plans, advertisements and releases the operator's.
export default async function consoleContent(app: FastifyInstance): Promise<void> {
  const { db, clock, settings } = app
  const SERVICE = ['管理员', '客服'] as const
  const ADMIN = ['管理员'] as const

  staffCall(app, calls.messages, [...SERVICE], async (req) => {
    const page = await messageList(db, { ...req.query, size: req.query.size ?? 20 })
    return ok({
      next: page.next,
      list: page.list.map((m) => ({ id: m.id, msgType: m.msg_type, msgTitle: m.msg_title, describe: m.describe, userId: m.user_id, publishedTime: m.published_time })),
    })
  })

  staffCall(app, calls.previewMessage, [...SERVICE], async (req) => ok({ body: messageBody(req.body) }))

  staffCall(app, calls.publishMessage, [...SERVICE], async (req) => {
    const published = await audited(app, req, 'message.publish', async (trx) => {
      const { id, body } = await publishMessage(trx, req.body, clock.now())
      return { target: `message:${id}`, before: null, after: { ...req.body, html: undefined, rows: undefined, body }, result: { id } }
    })
    return ok(published, '消息已发布')
  })

  staffCall(app, calls.withdrawMessage, [...SERVICE], async (req) => {
    await audited(app, req, 'message.withdraw', async (trx) => ({ target: `message:${req.params.id}`, ...(await withdrawMessage(trx, req.params.id)), after: null, result: null }))
    return ok(null, '消息已撤回')
  })

  staffCall(app, calls.couponPlans, [...ADMIN], async () =>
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

  staffCall(app, calls.saveCouponPlan, [...ADMIN], async (req) => {
    const { id, ...fields } = req.body
    const saved = await audited(app, req, id === undefined ? 'coupon_plan.create' : 'coupon_plan.update', async (trx) => {
      const s = await savePlan(trx, id ?? null, fields, clock.now())
      return { target: `coupon_plan:${s.id}`, before: s.before, after: s.after, result: { id: s.id } }
    })
    return ok(saved, '已保存')
  })

  staffCall(app, calls.advertisements, [...ADMIN], async (req) => {
    const page = await advertisementList(db, { ...req.query, size: req.query.size ?? 20 })
    return ok({
      next: page.next,
      list: page.list.map((a) => ({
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
    })
  })

  staffCall(app, calls.saveAdvertisement, [...ADMIN], async (req) => {
    const { id, ...fields } = req.body
    const saved = await audited(app, req, id === undefined ? 'advertisement.create' : 'advertisement.update', async (trx) => {
      const s = await saveAdvertisement(trx, id ?? null, fields, clock.now())
      return { target: `advertisement:${s.id}`, before: s.before, after: s.after, result: { id: s.id } }
    })
    return ok(saved, '已保存')
  })

  staffCall(app, calls.appVersions, [...ADMIN], async () =>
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

  staffCall(app, calls.publishAppVersion, [...ADMIN], async (req) => {
    await audited(app, req, 'app_version.publish', async (trx) => ({
      target: `app_version:${req.body.targetVersion}`,
      ...(await publishAppVersion(trx, settings, req.body, clock.now())),
      result: null,
    }))
    return ok(null, '新版本已发布')
  })
}

function parseList(text: string): string[] {
  try {
    const list = JSON.parse(text) as unknown
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}
