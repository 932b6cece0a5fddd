import type { Locator } from '@playwright/test'

export interface LayoutFault {
  kind: 'cut' | 'outside' | 'overlap' | 'sideways'
  text: string
  detail: string
}

/**
 * What a rider would see go wrong with large text on the screen under `root`: texts cut by their
 * box, texts running out of the tile or button they belong to, texts drawn over each other, and a
 * screen wider than the phone.
 */
export function layoutFaults(root: Locator): Promise<LayoutFault[]> {
  return root.evaluate((host) => {
    const faults: { kind: 'cut' | 'outside' | 'overlap' | 'sideways'; text: string; detail: string }[] = []
    const view = { w: window.innerWidth, h: window.innerHeight }
    const short = (s: string) => s.replace(/\s+/g, ' ').trim().slice(0, 24)
    const visible = (el: Element) => {
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < view.h && r.right > 0 && r.left < view.w
    }
    // text kept for screen readers only: inside a 1-pixel box that hides what overflows it
    const readOnly = (el: Element) => {
      for (let n: Element | null = el; n; n = n.parentElement) {
        const r = n.getBoundingClientRect()
        if (r.width <= 1 && r.height <= 1 && getComputedStyle(n).overflow === 'hidden') return true
      }
      return false
    }
    // the boxes of the text nodes, one per element that holds text of its own
    const texts: { el: Element; rect: DOMRect; text: string }[] = []
    const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      const el = node.parentElement
      if (!el || !text.trim() || !visible(el) || readOnly(el) || el.closest('[aria-hidden="true"], .leaflet-container, canvas, svg')) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const rect = range.getBoundingClientRect()
      if (rect.width < 1 || rect.height < 1) continue
      texts.push({ el, rect, text })
    }

    const clips = (style: CSSStyleDeclaration) => style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.textOverflow === 'ellipsis'
    const scrolls = (style: CSSStyleDeclaration) => /auto|scroll/.test(style.overflowX + style.overflowY)
    const seen = new Set<Element>()
    for (const { el, text } of texts) {
      // cut: a box that hides part of its own text (not one that scrolls it)
      for (let box: Element | null = el; box && box !== host.parentElement; box = box.parentElement) {
        if (seen.has(box)) break
        const style = getComputedStyle(box)
        if (scrolls(style) || !clips(style)) continue
        seen.add(box)
        const b = box as HTMLElement
        if (b.scrollWidth > b.clientWidth + 1 || b.scrollHeight > b.clientHeight + 1) {
          faults.push({ kind: 'cut', text: short(text), detail: `${b.className || b.tagName} ${b.clientWidth}×${b.clientHeight} holds ${b.scrollWidth}×${b.scrollHeight}` })
        }
        break
      }
    }

    // outside: past the edges of the nearest drawn box around it (a tile, a button, a card)
    const drawn = (el: Element) => {
      const style = getComputedStyle(el)
      return (
        el.tagName === 'BUTTON' ||
        style.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
        style.backgroundImage !== 'none' ||
        parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth) > 0
      )
    }
    for (const { el, rect, text } of texts) {
      let box: Element | null = el
      while (box && box !== host && !drawn(box)) box = box.parentElement
      if (!box || box === host || scrolls(getComputedStyle(box))) continue
      const b = box.getBoundingClientRect()
      const over = Math.max(b.left - rect.left, rect.right - b.right, b.top - rect.top, rect.bottom - b.bottom)
      if (over > 2) faults.push({ kind: 'outside', text: short(text), detail: `${over.toFixed(0)}px out of ${(box as HTMLElement).className || box.tagName}` })
    }

    // overlap: two texts drawn on the same spot (content passing under a fixed bar is not)
    const pinned = (el: Element) => {
      for (let n: Element | null = el; n; n = n.parentElement) if (/fixed|sticky/.test(getComputedStyle(n).position)) return n
      return null
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]
        const b = texts[j]
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el) || pinned(a.el) !== pinned(b.el)) continue
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
        if (w > 2 && h > 2) faults.push({ kind: 'overlap', text: short(a.text), detail: `over "${short(b.text)}"` })
      }
    }

    // a text under a button it is no part of
    const buttons = [...host.querySelectorAll('button, [role="button"]')].filter((b) => visible(b) && !readOnly(b))
    for (const { el, rect, text } of texts) {
      for (const button of buttons) {
        if (button.contains(el) || el.contains(button) || pinned(button) !== pinned(el)) continue
        const r = button.getBoundingClientRect()
        const w = Math.min(rect.right, r.right) - Math.max(rect.left, r.left)
        const h = Math.min(rect.bottom, r.bottom) - Math.max(rect.top, r.top)
        if (w > 2 && h > 2) faults.push({ kind: 'overlap', text: short(text), detail: `under the button "${short(button.textContent ?? '') || button.getAttribute('aria-label')}"` })
      }
    }

    // sideways: the screen, or the page's own scroll area, wider than the phone
    for (const area of [document.documentElement, ...document.querySelectorAll('.page-host')]) {
      if (area.scrollWidth > area.clientWidth + 1) faults.push({ kind: 'sideways', text: '', detail: `${area.scrollWidth}px wide on ${area.clientWidth}px` })
    }
    return faults
  })
}
