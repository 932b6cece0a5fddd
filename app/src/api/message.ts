/*
 * Reads messages by three GET calls; the detail call uses the bare '/api/information' path, the
 * others add 'read' or 'unread'.
 */
import type * as C from 'contract/message'
import { callOf } from './call'

export const queryInformationDetail = callOf<typeof C.queryInformationDetail>('GET', '/api/information')
export const queryReadInformation = callOf<typeof C.queryReadInformation>('GET', '/api/information/read')
export const queryUnreadInformation = callOf<typeof C.queryUnreadInformation>('GET', '/api/information/unread')
