/*
 * The simulators behind the seams: development, tests and demos, never production. Their state is
 * rows, as with the real services, so any instance may answer.
 */
import { createHash } from 'node:crypto'
import type { DB } from '../db/connection'
import { transaction } from '../db/tx'
import { createPrepay, type WechatIds } from '../domain/charging/wechatPay'
import { issueFaceCheck, simulatedFaceResult, takeFaceResult } from '../domain/profile/faceCheck'
import { redeemSimulated } from '../domain/profile/wechat'
import { settleDuePayouts } from '../domain/resources/cashOut'
import type { FaceCheckGateway, PayGateway, PayoutGateway, SmsGateway, WechatSignInService } from './seams'

/** The SMS outbox: the latest code per number, readable by tests and printed in development. */
export function simulatedSms(db: DB, now: () => number, print: boolean): SmsGateway {
  return {
    service: 'simulator',
    async send(phone, code, ttlMinutes) {
      const at = now()
      await db
        .insertInto('dev_sms_outbox')
        .values({ phone, code, sent_at: at })
        .onConflict((oc) => oc.column('phone').doUpdateSet({ code, sent_at: at }))
        .execute()
      if (print) console.log(`[sms] ${phone}: 验证码 ${code}（${ttlMinutes}分钟内有效）`)
    },
  }
}

/** The payment sheet simulator: the sheet confirms, and refunds reach the payer at once. */
export function simulatedPay(ids: WechatIds): PayGateway {
  return {
    service: 'simulator',
    prepay: (db, order) => transaction(db, (trx) => createPrepay(trx, ids, order)),
    async reconcile() {},
    async sendRefunds(db, now) {
      await db.updateTable('wechat_refunds').set({ status: 'SUCCESS', updated_at: now }).where('status', '=', 'pending').execute()
    },
  }
}

export const simulatedWechatSignIn: WechatSignInService = {
  service: 'simulator',
  redeem: redeemSimulated,
  // every code the simulated authorisation hands out stands for one official-account user
  payerOpenId: async (code) => (/^[\w-]{1,128}$/.test(code) ? `sim-mp-${createHash('sha256').update(code).digest('hex').slice(0, 16)}` : null),
}

export const simulatedFaceCheck: FaceCheckGateway = {
  service: 'simulator',
  issue: issueFaceCheck,
  result: (db, userId, bizId, now) => takeFaceResult(db, userId, bizId, now, simulatedFaceResult),
}

export const simulatedPayout: PayoutGateway = {
  service: 'simulator',
  dispatch: settleDuePayouts,
  onRead: settleDuePayouts,
}
