/*
 * Mounts the tab bar with a fixed list and checks its texts, highlight, click event and badge
 * through the rendered classes and emitted events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabBarWidget from './TabBarWidget.vue'

/**
 * The three entry shapes the bar accepts here: a plain string, an object with `text` and one with
 * `name`.
 */
const list = ['统计', { text: '设备' }, { name: '记录' }]
const items = (w: ReturnType<typeof mount>) => w.findAll('.tab-bar-widget__item')
/**
 * Gives the index of the first active item, or -1 when none is highlighted.
 */
const highlighted = (w: ReturnType<typeof mount>) => items(w).findIndex((b) => b.classes('is-active'))

describe('tab-bar', () => {
  it('shows one text per entry with entry `current` highlighted', () => {
    const bar = mount(TabBarWidget, { props: { list, current: 1 } })
    expect(items(bar).map((b) => b.text())).toEqual(['统计', '设备', '记录'])
    expect(highlighted(bar)).toBe(1)
  })

  // `current` is not passed, so the highlight starts at 0. The click is emitted in both cases;
  // `showActive` decides just whether the highlight follows it.
  it.each([
    [true, 2],
    [false, 0],
  ])('a tap emits click with the index; with showActive %s the highlight goes to %i', async (showActive, after) => {
    const bar = mount(TabBarWidget, { props: { list, showActive } })
    await items(bar)[2].trigger('click')
    expect(bar.emitted('click')).toEqual([[2]])
    expect(highlighted(bar)).toBe(after)
  })

  it('follows a new `current` from the placing screen', async () => {
    const bar = mount(TabBarWidget, { props: { list } })
    await bar.setProps({ current: 2 })
    expect(highlighted(bar)).toBe(2)
  })

  it('puts a badge of listLength on the first entry only with isRedPoint', () => {
    const withBadge = mount(TabBarWidget, { props: { list, isRedPoint: true, listLength: 7 } })
    const badges = withBadge.findAll('.van-badge')
    expect(badges).toHaveLength(1)
    expect(badges[0].text()).toBe('7')
    expect(items(withBadge)[0].find('.van-badge').exists()).toBe(true)
    // A length without `isRedPoint` shows no badge.
    expect(mount(TabBarWidget, { props: { list, listLength: 7 } }).find('.van-badge').exists()).toBe(false)
  })
})
