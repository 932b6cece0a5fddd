import { nameControls } from './nameControls'

/**
 * Names the UI kit's unnamed controls as they appear (its pop-ups and keyboards mount late, on
 * `body`). What appeared is named in a task of its own, not in the one that drew it: the selectors'
 * search of a whole new screen made that task long. The map's markers are never kit controls.
 */
export function nameKitControls(): void {
  if (typeof MutationObserver === 'undefined' || !document.body) return
  nameControls(document)
  const appeared = new Set<Element>()
  let timer: ReturnType<typeof setTimeout> | undefined
  const flush = () => {
    timer = undefined
    for (const el of appeared) if (el.isConnected) nameControls(el)
    appeared.clear()
  }
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) if (node instanceof Element && !node.closest('.leaflet-container')) appeared.add(node)
      if (record.type === 'attributes' && record.target instanceof Element) appeared.add(record.target)
    }
    if (appeared.size > 0 && timer === undefined) timer = setTimeout(flush, 0)
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] })
}
