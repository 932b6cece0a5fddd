/*
 * Checks `nameControls` on small HTML fragments that copy the UI kit's markup. One table covers
 * the controls that must receive a name, and a second test covers the elements that must be left
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { nameControls } from './nameControls'

/**
 * The root is never attached to the document; `nameControls` searches under the element it is
 * given, so that is enough.
 */
function mount(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  return root
}

describe('names for the UI kit’s unnamed controls', () => {
  it.each([
    ['a pop-up’s overlay', '<div class="van-overlay" role="button" tabindex="0"></div>', '.van-overlay', '关闭'],
    ['a pop-up’s close cross', '<i class="van-icon van-icon-cross van-popup__close-icon" role="button" tabindex="0"></i>', 'i', '关闭'],
    ['the keyboard’s delete key', '<div class="van-key__wrapper" role="button"><div class="van-key van-key--delete"><svg></svg></div></div>', '.van-key__wrapper', '删除'],
    ['the keyboard’s blank key', '<div class="van-key__wrapper" role="button"><div class="van-key van-key--extra"></div></div>', '.van-key__wrapper', '收起键盘'],
  ])('%s is named', (_what, html, selector, name) => {
    const root = mount(html)
    nameControls(root)
    expect(root.querySelector(selector)!.getAttribute('aria-label')).toBe(name)
  })

  // Each fragment is spared for a different reason. The first overlay matches the selector but
  // already has a label, the key holds "." and so fails `:empty`, and the plain overlay lacks
  // `role="button"`. Loosening a selector or dropping the label check would break one of them.
  it('leaves a name it already has, a key that shows its text and an overlay that is no button', () => {
    const root = mount(
      '<div class="van-overlay" role="button" aria-label="关闭菜单"></div>' +
        '<div class="van-key__wrapper" role="button"><div class="van-key van-key--extra">.</div></div>' +
        '<div class="van-overlay plain"></div>',
    )
    nameControls(root)
    expect(root.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭菜单')
    expect(root.querySelector('.van-key__wrapper')!.hasAttribute('aria-label')).toBe(false)
    expect(root.querySelector('.plain')!.hasAttribute('aria-label')).toBe(false)
  })
})
