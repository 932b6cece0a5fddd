/*
 * Tests the fault list's filters on their way to the server and from a link, and the check on a
 * reply before it is sent.
 */
import { describe, expect, it } from 'vitest'
import { emptyFaultFilters, faultQuery, filtersFromLink, handlingProblem } from './faultFilters'

describe('the fault list’s query', () => {
  it('writes the chosen days in China time, whatever the browser’s zone', () => {
    // 2025-06-01 00:00 and 2025-06-03 00:00 in Beijing: still the evening before in UTC
    const range: [number, number] = [Date.UTC(2025, 4, 31, 16), Date.UTC(2025, 5, 2, 16)]
    expect(faultQuery({ ...emptyFaultFilters(), range })).toMatchObject({ from: '2025-06-01', to: '2025-06-03' })
  })

  it('leaves out what is not set', () => {
    expect(faultQuery(emptyFaultFilters())).toEqual({ state: undefined, kind: undefined, deviceId: undefined, from: undefined, to: undefined, suspect: undefined })
    // State 0 is a real choice and has to survive, so an unset state is undefined and not merely
    // falsy.
    expect(faultQuery({ ...emptyFaultFilters(), state: 0, deviceId: 1024, suspectOnly: true })).toMatchObject({ state: 0, deviceId: 1024, suspect: '1' })
  })
})

describe('the filters a link opens the list with', () => {
  it.each([
    [{ deviceId: '1024' }, 1024],
    [{ deviceId: '0' }, null],
    [{ deviceId: '12abc' }, null],
    [{ deviceId: ['1', '2'] }, null],
    [{}, null],
  ])('%j → pile %j', (query, deviceId) => {
    // A pile number must be a string starting with 1 to 9; a repeated query parameter comes as an
    // array and counts as none.
    expect(filtersFromLink(query).deviceId).toBe(deviceId)
  })
})

describe('a handling before it is sent', () => {
  it.each([
    [2, '  ', '处理完成时请填写回复'],
    [1, '', ''],
    [2, '已更换插座', ''],
    [1, '坏'.repeat(201), '回复不能超过200个字'],
    [2, `${'好'.repeat(200)}  `, ''],
  ])('state %i with %j → %j', (state, reply, problem) => {
    // Length is counted after trimming, so 200 characters and two spaces pass while 201 do not. An
    // empty reply is refused for state 2 alone.
    expect(handlingProblem(state, reply)).toBe(problem)
  })
})
