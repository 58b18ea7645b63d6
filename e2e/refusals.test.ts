/*
 * Posts bodies of 22 MB and 10 MB from a real browser page and checks that the page can read the
 * service's refusal message, not just a broken connection.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhone } from './support/journey'
import { startService, type RunningService } from './support/service'

let service: RunningService
let browser: Browser
let page: Page

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  page = await (await newPhone(browser)).newPage()
  // Any address of the service would do: the page must be on its origin for the relative paths
  // given to `fetch` below to reach it.
  await page.goto(`${service.url}/app-config.json`)
})
afterAll(async () => {
  // Either may be unset if the setup failed.
  await browser?.close()
  await service?.stop()
})

describe('a body over a limit, sent from Chromium', () => {
  it.each([
    ['a 22 MB photo upload', '/oss-upload', 22, 'multipart/form-data; boundary=x', '图片太大，请重新选择'],
    ['a 10 MB request', '/api/getCongfig', 10, 'application/json', '请求格式不正确'],
  ])('shows the refusal of %s', async (_case, path, megabytes, type, message) => {
    const answer = await page.evaluate(
      async ({ path, megabytes, type }) => {
        const reply = await fetch(path, {
          method: 'POST',
          headers: { 'content-type': type },
          body: new Blob([new Uint8Array(megabytes * 1024 * 1024)]),
        })
        return reply.text()
      },
      { path, megabytes, type },
    )
    expect(answer).toContain(message)
  })
})
