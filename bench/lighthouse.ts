/**
 * Lighthouse (mobile, its default simulated phone and network) on the login page and on the home page
 * of a signed-in user, against the real service with the built app, in the Debian Chromium (or the one
 * CHROME_PATH names). The home page is audited twice: cold (the offline shell, Cache Storage and the
 * HTTP cache cleared, the signed-in state kept) and warm (the shell installed by an earlier visit).
 * Prints each page's performance score, LCP and CLS beside the targets: a score of at least 95 and an
 * LCP within 1.5 s.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts'
import { HOME, signInOnScreen } from '../e2e/support/journey.ts'
import { startService } from '../e2e/support/service.ts'
import { freePort } from '../packages/server/test/ports.ts'

const LOGIN = 'pages/mine/login/index'

const service = await startService()
const profile = mkdtempSync(path.join(tmpdir(), 'corvel-bench-lighthouse-'))
const port = await freePort()
// One persistent profile: Lighthouse's tab shares the signed-in storage of the page that signs in.
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROME_PATH ?? findChromium(),
  args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
})
try {
  async function audit(route: string, signedIn: boolean, label = route) {
    const result = await lighthouse(`${service.url}/${route}`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: signedIn,
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${route}`)
    const { categories, audits } = result.lhr
    const score = Math.round((categories.performance!.score ?? 0) * 100)
    const lcp = audits['largest-contentful-paint']!.numericValue! / 1000
    const cls = audits['cumulative-layout-shift']!.numericValue!
    console.log(
      `${label.padEnd(32)} score ${String(score).padStart(3)} (target 95)   LCP ${lcp.toFixed(2)} s (target 1.5 s)   CLS ${cls.toFixed(3)}`,
    )
  }
  await audit(LOGIN, false)
  service.addUser('bench_lighthouse', 'bench-password')
  const page = await browser.newPage()
  await signInOnScreen(page, `${service.url}/${LOGIN}`, 'bench_lighthouse', 'bench-password')
  // Cold: nothing of the app kept but the signed-in state in local storage.
  const cdp = await browser.newCDPSession(page)
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(service.url).origin,
    storageTypes: 'service_workers,cache_storage',
  })
  await cdp.send('Network.clearBrowserCache')
  await page.close()
  await audit(HOME, true, `${HOME} (cold)`)
  // Warm: a visit installs the offline shell, which then serves the page.
  const visit = await browser.newPage()
  await visit.goto(`${service.url}/${HOME}`)
  await visit.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await visit.close()
  await audit(HOME, true, `${HOME} (warm)`)
} finally {
  await browser.close()
  await service.stop()
  rmSync(profile, { recursive: true, force: true })
}
