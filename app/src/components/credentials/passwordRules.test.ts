/*
 * Holds both password checklists to tables of text, marks and count. Operation marks depend on the
 * text alone, while login marks also depend on the marks shown before, so those tests pass the
 * earlier flags in.
 */
import { describe, expect, it } from 'vitest'
import { evaluateLoginPassword, evaluateOperationPassword, OPERATION_PASSWORD_RULES } from './passwordRules'

describe('operation-password rules', () => {
  it('lists the five rules in display order', () => {
    expect(OPERATION_PASSWORD_RULES.map((r) => r.label)).toEqual(['英文大写字母', '英文小写字母', '特殊字符', '数字', '不少于8位'])
  })

  // "Abc#123" has seven characters and misses only the length mark; the eight Chinese characters
  // match no character rule, not even the special one, yet satisfy the length.
  it.each([
    ['', [false, false, false, false, false], 0],
    ['A', [true, false, false, false, false], 1],
    ['a', [false, true, false, false, false], 1],
    ['#', [false, false, true, false, false], 1],
    ['7', [false, false, false, true, false], 1],
    ['abcdefgh', [false, true, false, false, true], 2],
    ['Abc#1234', [true, true, true, true, true], 5],
    ['Abc#123', [true, true, true, true, false], 4],
    ['ABCD1234', [true, false, false, true, true], 3],
    ['汉字汉字汉字汉字', [false, false, false, false, true], 1],
  ])('%j marks %j (%i)', (text, flags, count) => {
    expect(evaluateOperationPassword(text)).toEqual({ flags, count })
  })
})

describe('login-password rules', () => {
  // "1234567" loses an earlier length mark because all-digit text is measured afresh. Empty text
  // counts as not all digits, so it keeps that mark.
  it.each([
    ['', [false, false], [false, false], 0],
    ['12', [false, false], [true, false], 1],
    ['123456', [false, false], [true, true], 2],
    ['1234567', [true, true], [true, false], 1],
    ['12345a', [false, false], [false, false], 0],
    // not all digits: the length mark keeps what it showed before and the bar reads 0
    ['123456a', [true, true], [false, true], 0],
    ['abcdef', [true, false], [false, false], 0],
    ['', [true, true], [false, true], 0],
  ])('%j after %j marks %j (%i)', (text, previous, flags, count) => {
    expect(evaluateLoginPassword(text, previous)).toEqual({ flags, count })
  })

  it('keeps the length mark through a sequence of edits as the user types', () => {
    let marks = { flags: [false, false], count: 0 }
    const seen: Array<[boolean[], number]> = []
    // "123456x" inherits the length mark from "123456"; "12345" clears it, so the final "x" has
    // nothing to inherit.
    for (const text of ['1', '123456', '123456x', '12345', 'x']) {
      marks = evaluateLoginPassword(text, marks.flags)
      seen.push([marks.flags, marks.count])
    }
    expect(seen).toEqual([
      [[true, false], 1],
      [[true, true], 2],
      [[false, true], 0],
      [[true, false], 1],
      [[false, false], 0],
    ])
  })
})
