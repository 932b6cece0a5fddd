/*
 * Checks the page table against the files and icons on disk: the entry page comes first, paths are
 * unique, each page loads, and the tab bar matches the tab pages.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, pages, tabBar } from './pages'

describe('page registry', () => {
  it('starts at the login page and gives every page a file of its own', async () => {
    expect(`/${pages[0].path}`).toBe(ENTRY_PAGE)
    expect(new Set(pages.map((p) => p.path)).size).toBe(pages.length)
    // load() rejects when a row has no file, so one wrong path fails the test here.
    const loaded = await Promise.all(pages.map((p) => p.load()))
    for (const [i, module] of loaded.entries()) expect(module, pages[i].path).toHaveProperty('default')
  }, 30_000)

  it('puts exactly the tab pages in the tab bar, each with both icons on disk', () => {
    const tabs = pages.filter((p) => p.isTabBar).map((p) => p.path)
    expect(tabBar.list.map((t) => t.pagePath).sort()).toEqual([...tabs].sort())
    const icons = Object.keys(import.meta.glob('./static/tabbar/*.png'))
    for (const tab of tabBar.list) {
      for (const icon of [tab.iconPath, tab.selectedIconPath]) expect(icons).toContain(`./${icon}`)
    }
  })
})
