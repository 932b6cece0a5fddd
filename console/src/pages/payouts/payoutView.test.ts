/*
 * Tests which actions each payout state offers and what the confirming questions say; a state
 * outside review and bank offers none.
 */
import { describe, expect, it } from 'vitest'
import { actionsOf, questionOf, type View } from './payoutView'

describe('what finance may do with a cash-out', () => {
  it.each([
    ['review', ['approve', 'reject']],
    ['bank', ['bankPaid', 'bankFailed']],
    ['processing', []],
    ['paid', []],
    ['failed', []],
    ['rejected', []],
  ] as Array<[View, string[]]>)('%s → %j', (view, actions) => {
    expect(actionsOf({ view })).toEqual(actions)
  })

  it('names the amount in yuan in every question', () => {
    for (const action of ['approve', 'reject', 'bankPaid', 'bankFailed'] as const) {
      const q = questionOf(action, { id: 7, valueFen: 123_456, nickName: '老王', phone: '13800000002' })
      // 123456 fen is divided by 100 and written with two decimals and no thousands separator.
      expect(q.content).toContain('¥1234.56')
      expect(q.danger).toBe(true)
    }
  })
})
