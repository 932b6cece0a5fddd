/*
 * Pins down which names and identity numbers pass for a face check, and how typed input is tidied
 * first. The problem functions expect tidied text, so an untidied lower-case x is refused.
 */
import { describe, expect, it } from 'vitest'
import { idNumberProblem, nameProblem, tidyIdNumber, tidyName } from './identity'

describe('the person named for a face check', () => {
  it.each([
    ['林晓', null],
    ['欧阳·林晓', null],
    ['', '请输入真实姓名'],
    ['林', '姓名格式不正确'],
    ['Lin Xiao', '姓名格式不正确'],
    ['林晓1', '姓名格式不正确'],
    ['·林晓', '姓名格式不正确'],
    ['林'.repeat(31), '姓名格式不正确'],
  ])('name %j: %s', (name, problem) => {
    expect(nameProblem(name)).toBe(problem)
  })

  // The 30 February and 1899 rows end in correct check characters (sums 160 and 198 leave 6 and 0
  // modulo 11, giving 6 and 1), so only the date rules can refuse them.
  it.each([
    ['110101199001011237', null],
    ['11010519491231002X', null],
    ['110101199001011231', '请输入正确的身份证号'], // check character
    ['110101199002301236', '请输入正确的身份证号'], // no 30 February
    ['110101189912311231', '请输入正确的身份证号'], // before 1900
    ['11010119900101123', '请输入正确的身份证号'],
    ['11010519491231002x', '请输入正确的身份证号'], // untidied
  ])('number %s: %s', (number, problem) => {
    expect(idNumberProblem(number)).toBe(problem)
  })

  it('tidies what a rider types: spaces, a lower-case x, the dot of a minority name', () => {
    expect([tidyName(' 欧阳.林晓 '), tidyIdNumber(' 1101 0519 4912 31002x ')]).toEqual(['欧阳·林晓', '11010519491231002X'])
  })
})
