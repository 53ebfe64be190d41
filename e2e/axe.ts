/**
 * Text contrast as axe-core measures it (4.5:1, 3:1 for large text), on whatever the page shows
 * now. The engine is evaluated in the page from its file, which needs no inline script and so
 * keeps working under a Content-Security-Policy.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface AxeNode {
  target: string[]
  failureSummary?: string
  html: string
}
interface AxeWindow {
  axe?: { run(context: Document, options: unknown): Promise<{ violations: { nodes: AxeNode[] }[] }> }
}

/** Each text on screen that falls short of its contrast, with what axe measured. */
export async function contrastFaults(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => Boolean((window as AxeWindow).axe)))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async () => {
    const axe = (window as AxeWindow).axe
    if (!axe) throw new Error('axe-core did not load')
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] })
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 80)} — ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`),
    )
  })
}

/** Fails the journey when any text on screen falls short of its contrast. */
export async function expectReadable(page: Page, screen: string): Promise<void> {
  expect(await contrastFaults(page), `对比度不足：${screen}`).toEqual([])
}
