/*
 * Mounts the status badge and reads its label and active class: of the three known statuses 1
 * alone is active, a missing prop counts as 0, and a value such as 7 renders no badge.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChaegingStatus from './ChaegingStatus.vue'

describe('chaegingStatus', () => {
  it.each([
    [0, '开电中', false],
    [1, '充电中', true],
    [2, '已完成', false],
  ])('status %d shows %s', (status, text, active) => {
    const badge = mount(ChaegingStatus, { props: { status } }).find('[data-testid="chaeging-status"]')
    expect(badge.text()).toBe(text)
    expect(badge.classes('active')).toBe(active)
  })

  it('defaults to 0 and shows nothing for other values', () => {
    expect(mount(ChaegingStatus).text()).toBe('开电中')
    expect(mount(ChaegingStatus, { props: { status: 7 } }).find('[data-testid="chaeging-status"]').exists()).toBe(false)
  })
})
