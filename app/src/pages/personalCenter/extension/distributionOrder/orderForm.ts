// The distribution order: its form, the rules of its fields and the record sent.
import type { FieldRule } from 'vant'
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
  sellerId: [{ message: '请选择销售人', validator: filled }],
  customerId: [{ message: '请选择客户', validator: filled }],
  dealCount: [
    { message: '请填写成交数量', validator: filled },
    { message: '请填写数字', validator: (value) => isNumber(String(value ?? '').trim()) },
  ],
}

/** The record sent: the fields in their order, the time as text, the count without blanks. */
export function orderPayload(form: OrderForm): Record<string, string> {
  return {
    orderTime: DateFormateDHMS(form.orderTime),
    sellerId: form.sellerId,
    sellerName: form.sellerName,
    customerId: form.customerId,
    customerName: form.customerName,
    dealCount: form.dealCount.trim(),
    dealMoney: '',
  }
}

/** A person as the search and the superior lookup send it, turned into the form's text fields. */
export interface FoundPerson {
  id?: unknown
  realName?: unknown
  phone?: unknown
  superiorId?: unknown
}

export const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value))
