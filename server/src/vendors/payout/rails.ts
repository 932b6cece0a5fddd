/*
 * A payout rail: one provider's transfer, by our bill number (its idempotency key, so a resend pays
 * once). A send that gets no answer throws, and the transfer is asked after later.
 */

/** A cash-out as a rail pays it. */
export interface PayoutOrder {
  id: number
  billNo: string
  valueFen: number
  /** openid, Alipay id, as the provider knows the payee */
  payeeId: string
  payeeName: string
}

/** refused: turned down without a transfer being made (final once a query finds none) */
export type SendAnswer = 'paid' | 'failed' | 'pending' | 'refused'
/** absent: the provider has no transfer of that bill number */
export type QueryAnswer = 'paid' | 'failed' | 'pending' | 'absent'

export interface PayoutRail {
  send(order: PayoutOrder): Promise<SendAnswer>
  query(order: PayoutOrder): Promise<QueryAnswer>
}

/** A provider's answer that says nothing final (a timeout, a system error); only its code is kept. */
export class NoAnswer extends Error {
  constructor(readonly code: string) {
    super(code)
  }
}
