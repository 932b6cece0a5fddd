/*
 * Mounts the registered widgets from small templates and checks the DOM they produce: texts,
 * classes, inline styles, emitted events and the styles that the page backgrounds set on their
 * surroundings. The place helper wraps a template in a host component, whose setup supplies the
 * handlers and values the template refers to. The widgets are loaded once before the tests,
 * because the assertions read the DOM right after mounting. Colours are compared through
 * normaliseColour, since the DOM may write them back in another form.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { globalWidgets, loadGlobalWidgets } from './globalWidgets'

// The pictures are inlined as data URLs that the test DOM cannot parse inside url(); plain paths stand in.
vi.mock('@/static/background/short.svg', () => ({ default: '/static/background/short.svg' }))
// Vitest hoists these calls above the imports, so the plain paths are in place before a widget
// asks for its picture. The file names in them are what the background tests match.
vi.mock('@/static/background/currency.svg', () => ({ default: '/static/background/currency.svg' }))
vi.mock('@/static/background/login-top.svg', () => ({ default: '/static/background/login-top.svg' }))

// Most widgets load when first placed; here they are drawn in the first render.
beforeAll(loadGlobalWidgets)

// Widgets are placed by their registered names, as the screens do.
function place(template: string, setup: () => Record<string, unknown> = () => ({})) {
  // The host is attached to the body because computed styles, which the search for a scroll area
  // reads, need an element in the document. Look elements up through the returned wrapper: the
  // body can still hold hosts of earlier tests.
  const Host = defineComponent({ setup, template })
  return mount(Host, { attachTo: document.body, global: { components: globalWidgets } })
}

describe('globalWidgets', () => {
  it('registers the thirteen widgets by their names', () => {
    // Both sides are sorted, so the order of registration does not matter, but an added, renamed
    // or missing widget fails here.
    expect(Object.keys(globalWidgets).sort()).toEqual(
      [
        'tab-bar', 'login-top', 'progress-bar', 'currency-background', 'short-background', 'list-item',
        'cur-msg-cell', 'mask-loading', 'text-frame', 'text-scrolling', 'tilt-label', 'mapCom', 'noticeBar',
      ].sort(),
    )
  })
})

describe('progress-bar', () => {
  // Gives one background per bar in document order, so the length of an expected list also checks
  // the number of bars: three by default, four with num set to 4.
  const fills = (template: string) =>
    place(template)
      .findAll('.progress-bar__bar')
      .map((bar) => (bar.element as HTMLElement).style.background)

  it.each([
    // the defaults are the theme's, so they follow the scheme
    ['<progress-bar :active-number="2" />', ['var(--app-brand-strong)', 'var(--app-brand-strong)', 'var(--app-surface)']],
    ['<progress-bar />', ['var(--app-surface)', 'var(--app-surface)', 'var(--app-surface)']],
    ['<progress-bar :num="4" :active-number="1" color="#f00" background-color="#000" />', ['#ff0000', '#000000', '#000000', '#000000']],
  ])('%s', (template, expected) => {
    // The DOM may return #f00 as rgb(255, 0, 0); both become #ff0000. The var(...) defaults pass
    // through unchanged.
    expect(fills(template).map(normaliseColour)).toEqual(expected)
  })

  it('gives every bar an equal share and a green border unless isBorder is off', () => {
    const bars = place('<progress-bar :num="4" />')
    expect(bars.findAll('.progress-bar__cell').map((c) => (c.element as HTMLElement).style.width)).toEqual(['25%', '25%', '25%', '25%'])
    expect((bars.find('.progress-bar__bar').element as HTMLElement).style.border).toContain('1px solid')
    const plain = place('<progress-bar :is-border="false" />')
    // An explicit none and no inline border at all both count as off.
    expect((plain.find('.progress-bar__bar').element as HTMLElement).style.border).toMatch(/none|^$/)
  })
})

describe('list-item', () => {
  it('shows "头像" without leftText, the content on the right, and emits rightClick from the arrow', async () => {
    const onRight = vi.fn()
    const row = place('<list-item @right-click="onRight"><b class="value">张三</b></list-item>', () => ({ onRight }))
    expect(row.find('.list-item__label').text()).toBe('头像')
    expect(row.find('.list-item__content .value').text()).toBe('张三')
    expect(row.find('.list-item').classes()).toContain('list-item--border')
    // The label is clicked first, while the spy is still unused, to show that the event belongs to
    // the arrow and not to the whole row.
    await row.find('.list-item__label').trigger('click')
    expect(onRight).not.toHaveBeenCalled()
    await row.find('.list-item__arrow').trigger('click')
    expect(onRight).toHaveBeenCalledTimes(1)
  })

  it('hides the arrow and the line on request and styles the label', () => {
    const row = place('<list-item left-text="昵称" :right-icon-show="false" :border-bottom="false" label-style="color: red" />')
    expect(row.find('.list-item__label').text()).toBe('昵称')
    expect(row.find('.list-item__arrow').exists()).toBe(false)
    expect(row.find('.list-item').classes()).not.toContain('list-item--border')
    expect((row.find('.list-item__label').element as HTMLElement).style.color).toBe('red')
  })
})

describe('tilt-label', () => {
  it.each([
    [1, 'var(--app-orange-strong)'],
    ['1', 'var(--app-orange-strong)'],
    [0, 'var(--app-muted-strong)'],
    [2, 'var(--app-muted-strong)'],
  ])('flag %s is %s', (flag, colour) => {
    // The flag is bound from setup rather than written into the template, so the number 1 and the
    // text "1" reach the widget as different types.
    const label = place('<div style="position: relative"><tilt-label text="24小时内" :flag="flag" /></div>', () => ({ flag }))
    const ribbon = label.find('.tilt-label__ribbon')
    expect(ribbon.text()).toBe('24小时内')
    expect(normaliseColour((ribbon.element as HTMLElement).style.background)).toBe(normaliseColour(colour))
  })
})

describe('mask-loading', () => {
  it('is absent while show is false', () => {
    expect(place('<mask-loading />').find('.mask-loading').exists()).toBe(false)
  })

  it('swallows taps and touches instead of letting them reach the screen beneath', async () => {
    // One spy listens for both click and touchstart on the parent, so either event bubbling out of
    // the mask would be counted.
    const screenTap = vi.fn()
    const page = place('<div class="screen" @click="screenTap" @touchstart="screenTap"><mask-loading :show="true" /></div>', () => ({ screenTap }))
    const mask = page.find('.mask-loading')
    expect(mask.find('.van-loading').exists()).toBe(true)
    await mask.trigger('click')
    await mask.trigger('touchstart')
    expect(screenTap).not.toHaveBeenCalled()
    // The event is built by hand to keep a reference to it. It must be cancelable, otherwise
    // preventDefault has no effect and defaultPrevented stays false.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    mask.element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
  })
})

describe('cur-msg-cell', () => {
  it('shows the texts, the picture and the bottom content; the red dot only with dotFlag', () => {
    // The boolean is written into a bound attribute, so Vue evaluates it as true or false and not
    // as a text, which would be truthy either way.
    const template = (dot: boolean) => `
      <cur-msg-cell left-text="重要通知" right-text="3分钟前" :dot-flag="${dot}">
        <template #icon><img class="pic" src="x.png" /></template>
        <template #bottom><span class="lead">电价调整</span></template>
      </cur-msg-cell>`
    const cell = place(template(true))
    expect(cell.find('.cur-msg-cell__left').text()).toBe('重要通知')
    expect(cell.find('.cur-msg-cell__right').text()).toBe('3分钟前')
    expect(cell.find('.cur-msg-cell__icon .pic').exists()).toBe(true)
    expect(cell.find('.cur-msg-cell__icon .cur-msg-cell__dot').exists()).toBe(true)
    expect(cell.find('.cur-msg-cell__bottom .lead').text()).toBe('电价调整')
    expect(place(template(false)).find('.cur-msg-cell__dot').exists()).toBe(false)
  })
})

describe('page backgrounds', () => {
  it.each([
    ['short-background', 'short', ''],
    ['currency-background', 'currency', 'hidden'],
  ])('%s paints its picture on the page behind the content and restores it when removed', async (name, picture, overflow) => {
    const on = ref(true)
    // The inline overflow-y: auto marks the host as a scroll area and is also the value that has
    // to come back after the widget is removed.
    const page = place(`<div class="page-host" style="overflow-y: auto"><${name} v-if="on" /><p>content</p></div>`, () => ({ on }))
    const host = page.find('.page-host').element as HTMLElement
    expect(host.style.backgroundImage).toContain(picture)
    expect(host.style.backgroundRepeat).toBe('no-repeat')
    expect(host.style.backgroundPosition).toBe('center top')
    // An empty entry in the table means the widget leaves scrolling alone, so the host keeps its
    // own auto; currency-background locks it to hidden.
    expect(host.style.overflowY).toBe(overflow || 'auto')
    on.value = false
    // Vue applies the v-if in its next flush, so the styles are restored only after this wait.
    await nextTick()
    expect(host.style.backgroundImage).toBe('')
    expect(host.style.overflowY).toBe('auto')
  })
})

describe('login-top and noticeBar', () => {
  it('login-top shows the slogan over its picture, then the screen content', () => {
    const header = place('<login-top><form class="form">…</form></login-top>')
    expect(header.find('.login-top__name').text()).toBe('daroz')
    expect(header.findAll('.login-top__slogan').map((p) => p.text())).toEqual(['方便一点', '省一点'])
    expect((header.find('.login-top').element as HTMLElement).style.backgroundImage).toContain('login-top')
    expect(header.find('.login-top__content .form').exists()).toBe(true)
  })

  it('noticeBar shows its text', () => {
    // The camel-case tag resolves because the template is compiled from a string, which keeps its
    // case; HTML parsed by a browser would lower it.
    expect(place('<noticeBar text="系统维护中" />').find('.notice-bar').text()).toBe('系统维护中')
  })
})

/** Colours as #rrggbb, whichever way the DOM writes them back. */
function normaliseColour(value: string): string {
  const v = value.trim().toLowerCase()
  // Each channel is padded to two digits: rgb(255, 0, 0) gives ff, 00, 00, where an unpadded 0
  // would shorten the result.
  const rgb = v.match(/^rgb\((\d+),\s*(\d+),\s*(\d+)\)$/)
  if (rgb) return '#' + rgb.slice(1).map((n) => Number(n).toString(16).padStart(2, '0')).join('')
  const short = v.match(/^#([0-9a-f])([0-9a-f])([0-9a-f])$/)
  // Doubles each digit, so #f00 becomes #ff0000.
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`
  // Anything else, such as var(...) or a colour name, is returned trimmed and in lower case, so it
  // only equals the same notation.
  return v
}
