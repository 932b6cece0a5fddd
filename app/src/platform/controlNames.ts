import { nameControls } from '@/utils/controlNames'

/** Names the UI kit's unnamed controls as they appear (its pop-ups and keyboards mount late, on `body`). */
export function nameKitControls(): void {
  if (typeof MutationObserver === 'undefined' || !document.body) return
  nameControls(document)
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) if (node instanceof Element) nameControls(node)
      if (record.type === 'attributes' && record.target instanceof Element) nameControls(record.target)
    }
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] })
}
