/*
 * Tests that a business change holds just the fields that differ, and how hundredths are written.
 */
import { describe, expect, it } from 'vitest'
import { businessChange, units } from './personView'

describe("a business account's change", () => {
  const before = { level: 2, teamId: 1, refererId: 2 }
  it.each([
    [{ level: 2, teamId: 1, refererId: 2 }, {}],
    [{ level: 1, teamId: 1, refererId: 2 }, { level: 1 }],
    [{ level: 2, teamId: null, refererId: 3 }, { teamId: null, refererId: 3 }],
    // a rank cannot be cleared, only changed
    [{ level: null, teamId: 1, refererId: 2 }, {}],
  ])('%j sends %j', (now, sent) => {
    // A null team differs from 1 and is sent to clear it; a null level is dropped, so that result
    // is empty.
    expect(businessChange(before, now)).toEqual(sent)
  })

  it('writes hundredths as units', () => {
    expect(units(12_345)).toBe('123.45')
    expect(units(5)).toBe('0.05')
  })
})
