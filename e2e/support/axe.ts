/** Accessibility checks with axe-core, injected into the page as a person's assistive tools would see it. */
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Locator, Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** One rule broken on a page, with where. */
export interface Violation {
  rule: string
  impact: string
  nodes: string[]
}

/** The critical and serious violations of WCAG 2.x A and AA (and best practice) on what the page shows now. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
      }))
  })
}

/** Texts on screen set smaller than `px` pixels, as "<font size> <text>". */
export function smallTexts(page: Page, px = 12): Promise<string[]> {
  return page.evaluate((least) => {
    const small: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      const element = node.parentElement
      if (text === '' || !element || element.closest('[aria-hidden="true"], iframe')) continue
      const box = element.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue
      const size = parseFloat(getComputedStyle(element).fontSize)
      if (size < least) small.push(`${size}px ${text.slice(0, 20)}`)
    }
    return small
  }, px)
}

/** The size of a control as a finger meets it, in CSS pixels. */
export async function targetSize(control: Locator): Promise<{ width: number; height: number }> {
  const box = await control.boundingBox()
  if (!box) throw new Error(`${control.toString()} is not on screen`)
  return { width: box.width, height: box.height }
}
