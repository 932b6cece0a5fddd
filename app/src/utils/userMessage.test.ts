/*
 * Checks which stored values count as a user record, and which ids are taken from one.
 */
import { describe, it, expect } from 'vitest'
import { setStorageSync } from '@/platform'
import { parseUserRecord, storedUserId } from './userMessage'

describe('stored user record', () => {
  it.each([
    [JSON.stringify({ id: 3, level: 1 }), { id: 3, level: 1 }],
    [{ id: 4 }, { id: 4 }],
    ['', null],
    ['  ', null],
    ['not json', null],
    ['[1,2]', null],
    [null, null],
  ])('reads %j as %j', (stored, record) => {
    expect(parseUserRecord(stored)).toEqual(record)
  })

  // A text id stays text: '8' is not turned into 8, and toBe tells the two apart.
  it.each([
    [JSON.stringify({ id: 7 }), 7],
    [JSON.stringify({ id: '8' }), '8'],
    [JSON.stringify({ id: '' }), null],
    [JSON.stringify({ nickName: 'x' }), null],
  ])('takes the id of %s', (stored, id) => {
    setStorageSync('userMessage', stored)
    expect(storedUserId()).toBe(id)
  })
})
