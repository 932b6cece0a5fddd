// Names for the UI kit's own controls that it draws without one: a screen reader would say only "button".

export interface NamedControl {
  selector: string
  name: string
}

export const UNNAMED_CONTROLS: readonly NamedControl[] = [
  // a tap on the dimmed screen around a pop-up closes it
  { selector: '.van-overlay[role="button"]', name: '关闭' },
  { selector: '.van-popup__close-icon', name: '关闭' },
  { selector: '.van-key__wrapper:has(> .van-key--delete)', name: '删除' },
  // the blank key beside 0 puts the keyboard away
  { selector: '.van-key__wrapper:has(> .van-key--extra:empty)', name: '收起键盘' },
]

/** Gives each unnamed control under `root` (and `root` itself) its name; names it already has stay. */
export function nameControls(root: Element | Document, controls: readonly NamedControl[] = UNNAMED_CONTROLS): void {
  for (const { selector, name } of controls) {
    const found = root instanceof Element && root.matches(selector) ? [root] : []
    for (const el of [...found, ...root.querySelectorAll(selector)]) {
      if (!el.getAttribute('aria-label') && !el.textContent?.trim()) el.setAttribute('aria-label', name)
    }
  }
}
