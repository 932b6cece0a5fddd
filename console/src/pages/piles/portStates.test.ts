/*
 * Tests the wording for port states and command answers, including values the tables do not cover.
 */
import { describe, expect, it } from 'vitest'
import { commandOutcome, portState } from './portStates'

describe('port states and command answers in words', () => {
  it.each([
    ['Available', '空闲', 'success'],
    ['Faulted', '故障', 'error'],
    ['Unavailable', '停用', 'default'],
    ['SomethingNew', 'SomethingNew', 'default'],
  ])('%s reads as %s', (status, label, tag) => {
    // A state missing from the table becomes its own label with the default tag.
    expect(portState(status)).toEqual({ label, tag })
  })

  it.each([
    [{ status: 'answered', accepted: true, error: null }, true, '充电桩已接受'],
    [{ status: 'answered', accepted: false, error: null }, false, '充电桩拒绝了指令'],
    [{ status: 'failed', accepted: false, error: 'Timeout' }, false, '充电桩未应答'],
    [{ status: 'failed', accepted: false, error: 'NotSupported' }, false, '指令失败：NotSupported'],
    [{ status: 'sent', accepted: false, error: null }, true, '指令已发出，等待充电桩应答'],
  ])('%o → %s', (answer, ok, text) => {
    // A command still at "sent" counts as ok although accepted is false, since no refusal has
    // come. Among failures, "Timeout" has its own wording; other errors are quoted.
    expect(commandOutcome(answer)).toEqual({ ok, text })
  })
})
