// Lighthouse (mobile preset, its default) on one page, a few runs, the median of each category.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath, CHROMIUM_FLAGS } from './browser'

/**
 * The const assertion keeps the literal names, so Category is a union of the three and the score
 * records must have a key for each.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
type Category = (typeof CATEGORIES)[number]

/**
 * Sorts a copy, leaving the caller's array in run order. Three values give index 1, the middle
 * one; four give index 2, the upper of the middle pair.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export async function lighthouseMedians(url: string, runs: number): Promise<Record<Category, number> & { failed: string[] }> {
  const scores: Record<Category, number[]> = { performance: [], accessibility: [], 'best-practices': [] }
  // Shared by the runs, so an audit that falls short in a single run is listed once, even if the
  // median is 100.
  const failed = new Set<string>()
  for (let i = 0; i < runs; i++) {
    // Each run gets a fresh Chrome, killed in the finally block even when Lighthouse throws.
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: CHROMIUM_FLAGS })
    try {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] })
      if (!result) throw new Error('Lighthouse gave no result')
      for (const category of CATEGORIES) {
        const entry = result.lhr.categories[category]
        // Lighthouse scores run from 0 to 1, so 0.98 becomes 98; a missing or null score counts as
        // 0.
        scores[category].push(Math.round((entry?.score ?? 0) * 100))
        // the audits that cost points, so a shortfall can be read off the output
        for (const ref of entry?.auditRefs ?? []) {
          const audit = result.lhr.audits[ref.id]
          if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) failed.add(`${category}: ${ref.id}`)
        }
      }
    } finally {
      await chrome.kill()
    }
  }
  return {
    performance: median(scores.performance),
    accessibility: median(scores.accessibility),
    'best-practices': median(scores['best-practices']),
    failed: [...failed],
  }
}
