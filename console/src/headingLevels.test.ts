/*
 * Tests in a DOM that headings get a level both at the first pass and when added afterwards.
 */
import { describe, expect, it } from 'vitest'
import { levelUntitledHeadings } from './headingLevels'

describe('headings without a level', () => {
  it('get level 2, now and when they appear later; a given level stays', async () => {
    document.body.innerHTML = '<div role="heading">卡片</div><div role="heading" aria-level="3">已有</div>'
    const observer = levelUntitledHeadings()
    const later = document.createElement('div')
    later.setAttribute('role', 'heading')
    document.body.append(later)
    // Mutation observers report in a microtask, so a zero timer is late enough to see the new
    // heading levelled.
    await new Promise((r) => setTimeout(r, 0))
    const levels = [...document.querySelectorAll('[role="heading"]')].map((el) => el.getAttribute('aria-level'))
    expect(levels).toEqual(['2', '3', '2'])
    observer.disconnect()
  })
})
