/*
 * Checks how coerceFields reads texts against one sample schema: the first table holds values that
 * are converted, the second those that must come back unchanged for validation to refuse.
 */
import { describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { coerceFields } from './numbers'

/**
 * The bounds steer the text patterns: lng has no minimum and so takes a minus sign, while amount,
 * with minimum 0 and two decimals, takes "12.55" but neither "-1" nor "12.555".
 */
const Query = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  lng: Type.Number(),
  amount: Type.Number({ minimum: 0, decimals: 2 }),
  kind: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  flag: Type.Optional(Type.Boolean()),
  name: Type.Optional(Type.String()),
  ids: Type.Optional(Type.Array(Type.Integer())),
})

/**
 * coerceFields writes into the object it is given, so it gets a copy.
 */
const read = (fields: Record<string, unknown>) => coerceFields({ ...fields }, Query) as Record<string, unknown>

describe('numbers read from texts', () => {
  it.each([
    ['id', '16', 16],
    ['id', '007', 7],
    ['lng', '-120.125', -120.125],
    ['amount', '12.5', 12.5],
    ['amount', '12.55', 12.55],
    ['kind', '1', 1],
    ['flag', 'true', true],
    ['name', 13800000000, '13800000000'],
    ['ids', '3', [3]],
  ])('%s %j is taken as %j', (field, sent, taken) => {
    expect(read({ [field]: sent })[field]).toEqual(taken)
  })

  it.each([
    ['id', '0x10'],
    ['id', '1e1'],
    ['id', '0b11'],
    ['id', '1.0'],
    ['id', '-1'],
    ['id', ' 1'],
    ['id', '+1'],
    ['id', ''],
    ['id', true],
    ['id', [1]],
    ['id', null],
    ['amount', '12.555'],
    ['amount', '-1'],
    ['lng', 'Infinity'],
    ['kind', '0x1'],
  ])('%s %j is left for the schema to refuse', (field, sent) => {
    expect(read({ [field]: sent })[field]).toEqual(sent)
  })
})
