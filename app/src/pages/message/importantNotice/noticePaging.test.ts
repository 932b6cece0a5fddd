/*
 * Checks that noticeCompletion sorts an answer into records, nothing or failed, without mounting a
 * screen.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResponse } from '@/api/request'
import { noticeCompletion } from './noticePaging'

describe('notice list completion', () => {
  // A code sent as the text "200" still counts as success because isOk compares it as a number. An
  // empty list and null data both give "nothing", while a refusal or a null answer gives "failed".
  it.each([
    ['a page', { state: true, code: 200, message: 'ok', data: { list: [{ id: 1 }], total: 12 } }, { kind: 'records', records: [{ id: 1 }], total: 12 }],
    ['a page, code as text', { state: true, code: '200', message: 'ok', data: { list: [{ id: 1 }], total: 1 } }, { kind: 'records', records: [{ id: 1 }], total: 1 }],
    ['an empty page', { state: true, code: 200, message: 'ok', data: { list: [], total: 0 } }, { kind: 'nothing' }],
    ['no list', { state: true, code: 200, message: 'ok', data: null }, { kind: 'nothing' }],
    ['a refusal', { state: false, code: 400, message: 'no', data: null }, { kind: 'failed' }],
    ['no answer', null, { kind: 'failed' }],
  ])('%s', (_name, answer, expected) => {
    expect(noticeCompletion(answer as ApiResponse | null)).toEqual(expected)
  })
})
