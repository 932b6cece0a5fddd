// A catalogue function typed by the server's contract: the fields it takes and the `data` it answers.
// Only the types come from the contract, so none of its schemas ship in the app.
import type { AnswerOf, CallDef, FieldsOf } from 'contract/call'
import { request, type ApiResponse, type ContentType, type Fields } from './request'

/** Fields every call may carry for the client itself: `returnAll` hands back refusals too. */
interface ClientFields {
  returnAll?: boolean
}

type Args<C extends CallDef> = Record<string, never> extends FieldsOf<C>
  ? [data?: FieldsOf<C> & ClientFields]
  : [data: FieldsOf<C> & ClientFields]

/** The call of `C`; its method and path must be those of the contract, or the type-check fails. */
export function callOf<C extends CallDef>(method: C['method'], path: C['path'], contentType?: ContentType) {
  return (...[data]: Args<C>): Promise<ApiResponse<AnswerOf<C>>> =>
    request<AnswerOf<C>>(path, (data ?? {}) as Fields, method, contentType)
}

/** A number as the text it came in (a page's query, a stored record). */
export type NumericText = `${number}`

/**
 * A text that should hold a number, passed on as it is: the server reads plain decimal text by its
 * one rule and refuses anything else with a message of its own, so the screen need not check first.
 */
export const asNumericText = (text: string | number): NumericText | number => text as NumericText | number
