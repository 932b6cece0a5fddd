// The distribution order: its form, the rules of its fields and the record sent.
import type { FieldRule } from 'vant'
import type { AnswerOf, FieldsOf } from 'contract/call'
import type * as C from 'contract/extension'
import { CHOOSE_CUSTOMER, CHOOSE_SELLER } from 'contract/texts'
import { asNumericText } from '@/api/call'
import { DateFormateDHMS } from '@/filters'
import { isNumber } from '@/utils/inputChecks'

export interface OrderForm {
  /** ms since the epoch; sent as text */
  orderTime: number
  sellerId: string
  sellerName: string
  customerId: string
  customerName: string
  dealCount: string
  dealMoney: string
}

export function emptyOrder(now: number): OrderForm {
  return { orderTime: now, sellerId: '', sellerName: '', customerId: '', customerName: '', dealCount: '', dealMoney: '' }
}

const filled = (value: unknown) => String(value ?? '').trim() !== ''

/** The form's rules (Vant field rules), tested in order; a count must be whole digits. */
export const ORDER_RULES: Record<'sellerId' | 'customerId' | 'dealCount', FieldRule[]> = {
  sellerId: [{ message: CHOOSE_SELLER, validator: filled }],
  customerId: [{ message: CHOOSE_CUSTOMER, validator: filled }],
  dealCount: [
    { message: '请填写成交数量', validator: filled },
    { message: '请填写数字', validator: (value) => isNumber(String(value ?? '').trim()) },
  ],
}

/** The record sent: the fields in their order, the time as text, the count without blanks. */
export function orderPayload(form: OrderForm): FieldsOf<typeof C.distributionOrder> {
  return {
    orderTime: DateFormateDHMS(form.orderTime),
    sellerId: asNumericText(form.sellerId),
    sellerName: form.sellerName,
    customerId: asNumericText(form.customerId),
    customerName: form.customerName,
    dealCount: asNumericText(form.dealCount.trim()),
    dealMoney: '',
  }
}

/** A person as the search (with the superior's id) and the superior lookup answer it, turned into the form's text fields. */
export type FoundPerson = AnswerOf<typeof C.searchSuperior> & Partial<Pick<AnswerOf<typeof C.getCustomerSale>[number], 'superiorId'>>

export const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value))
