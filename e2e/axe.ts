// axe-core in the page under test: WCAG 2.0/2.1 A and AA rules, and the best-practice rules kept
// apart (listed, not failed on).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const require = createRequire(import.meta.url)
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

export interface Finding {
  rule: string
  impact: string
  help: string
  /** where: the CSS path of each element, with axe's reason for the first few */
  nodes: string[]
}

export interface Scan {
  /** WCAG A/AA violations */
  wcag: Finding[]
  /** best-practice rules (not WCAG) that fail */
  bestPractice: Finding[]
}

/** Runs axe over the whole document as it is now. */
export async function axeScan(page: Page): Promise<Scan> {
  // the page's own script policy would refuse an injected script tag; evaluation is not bound by it
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  const raw = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: any }).axe
    const r = await axe.run(document, { runOnly: { type: 'tag', values: [...tags, 'best-practice'] }, resultTypes: ['violations'] })
    return r.violations.map((v: any) => ({
      rule: v.id as string,
      impact: String(v.impact),
      help: v.help as string,
      tags: v.tags as string[],
      nodes: v.nodes.map((n: any, i: number) => n.target.join(' ') + (i < 3 && n.failureSummary ? ' — ' + n.failureSummary.replace(/\s+/g, ' ') : '')),
    }))
  }, WCAG_TAGS)
  type Raw = Finding & { tags: string[] }
  const isWcag = (t: string[]) => t.some((x) => WCAG_TAGS.includes(x))
  const strip = ({ tags: _t, ...f }: Raw): Finding => f
  return {
    wcag: (raw as Raw[]).filter((f) => isWcag(f.tags)).map(strip),
    bestPractice: (raw as Raw[]).filter((f) => !isWcag(f.tags)).map(strip),
  }
}

/** One line per finding, for a failure message or a report. */
export function describeFindings(fs: Finding[]): string {
  return fs.map((f) => `${f.rule} (${f.impact}): ${f.help}\n    ${f.nodes.join('\n    ')}`).join('\n')
}
