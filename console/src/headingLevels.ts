// The component library marks card and dialog titles role="heading" without a level, which screen
// readers then announce as level 2 at best and axe rejects; give each one the level of a section.
export function levelUntitledHeadings(root: Node = document.body): MutationObserver {
  const mend = () => {
    for (const el of (root as ParentNode).querySelectorAll('[role="heading"]:not([aria-level])')) el.setAttribute('aria-level', '2')
  }
  mend()
  const observer = new MutationObserver(mend)
  observer.observe(root, { childList: true, subtree: true })
  return observer
}
