/*
 * Walks a new phone through its first start, then signs in with an account and opens the share
 * sheet. One service and one browser serve the whole file, while contexts from `freshPhone` keep
 * the refusal apart from the sign-in. The sign-in tests share a single page and build on each
 * other: the accepted prompt, the filled account and the ticked box carry over from one to the
 * next. They therefore cannot be reordered or run singly.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhone, screenshots, settled, storage } from './support/journey'
import { startService, type RunningService } from './support/service'

const ACCOUNT = 'amei_wardrobe'
const PASSWORD = 'spring-coat-2024'

let service: RunningService
let browser: Browser

beforeAll(async () => {
  service = await startService()
  service.addUser(ACCOUNT, PASSWORD)
  browser = await launchBrowser()
})

// The optional calls cover a `beforeAll` that failed halfway: whatever was never started is
// skipped, so the original error is not buried under a second one.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/**
 * A function, because `browser` is assigned only in `beforeAll`, after this line has run.
 */
const freshPhone = () => newPhone(browser)

describe('first start', () => {
  it('shows the privacy prompt, and refusing it twice leaves the app', async () => {
    const phone = await freshPhone()
    const page = await phone.newPage()
    await page.goto(service.url)

    // `waitFor` resolves to undefined once the text is visible and rejects on timeout, so the
    // assertion checks presence and nothing more.
    await expect(page.getByText('用户协议和隐私政策').waitFor()).resolves.toBeUndefined()
    await page.screenshot({ path: `${screenshots}privacy-prompt.png` })
    await page.getByText('暂不同意', { exact: true }).tap()
    await page.getByText('确认提示').waitFor()
    await page.getByText('退出应用', { exact: true }).tap()

    await page.getByRole('heading', { name: 'Corvel 已退出' }).waitFor()
    await phone.close()
  })
})

describe('signing in with an account', () => {
  let phone: BrowserContext
  let page: Page

  beforeAll(async () => {
    phone = await freshPhone()
    page = await phone.newPage()
  })

  afterAll(() => phone.close())

  it('accepting the privacy prompt leads to the login page', async () => {
    await page.goto(service.url)
    await page.getByText('同意并接受', { exact: true }).tap()

    // No WeChat app is configured: the page opens in account mode and offers no WeChat sign-in.
    await page.getByPlaceholder('请输入帐号').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/mine/login/index')
    // `count` answers at once, without waiting; the visible account field above shows that the
    // page has rendered.
    await expect(page.getByText('微信登录').count()).resolves.toBe(0)
    await page.screenshot({ path: `${screenshots}login.png` })
  })

  it('a wrong password shows the service message and stays on the login page', async () => {
    await page.getByPlaceholder('请输入帐号').fill(ACCOUNT)
    await page.getByPlaceholder('请输入密码').fill('not-the-password')
    // The tick and the account name stay in the form, and the next test relies on both: it
    // replaces only the password.
    await page.locator('.van-checkbox').tap()
    await page.waitForTimeout(300) // the tick's own fade-in
    await page.screenshot({ path: `${screenshots}login-account.png` })
    await page.getByRole('button', { name: '登录', exact: true }).tap()

    await page.locator('.van-toast').getByText('账号或密码错误').waitFor()
    // Leaves time for a mistaken redirect to happen. Checked right after the toast, the path could
    // still be the login page by chance.
    await page.waitForTimeout(1500)
    expect(new URL(page.url()).pathname).toBe('/pages/mine/login/index')
    expect(await storage(page, 'token')).toBeNull()
  })

  it('the right password stores the signed-in state and switches to the home tab', async () => {
    await page.getByPlaceholder('请输入密码').fill(PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).tap()

    await page.locator('.van-toast').getByText('登录成功').waitFor()
    await page.waitForURL((url) => url.pathname === '/pages/home/index/index')
    expect(await storage(page, 'token')).toMatch(/.+/)
    expect(await storage(page, 'refreshToken')).toMatch(/.+/)
    // A missing record becomes `{}`, so the failure shows up in the matcher below as an absent
    // `usernumber`.
    const user = JSON.parse((await storage(page, 'userInfo')) ?? '{}') as Record<string, unknown>
    // The login stores the whole record; the Me board later rewrites it from getUserInfo, without tokens.
    expect(user).toMatchObject({ usernumber: expect.any(Number) })
    // At least 20 characters with no whitespace, which a stored placeholder such as `null` or
    // `undefined` would not pass.
    expect(await storage(page, 'token')).toMatch(/^\S{20,}$/)
  })

  it("the top menu's share item opens the share sheet", async () => {
    await page.locator('[aria-label="更多"]').tap()
    await page.locator('.share').first().tap()

    // Neither WeChat nor the system share exist here: the sheet offers copying only.
    await page.locator('.van-share-sheet').getByText('复制').waitFor()
    // Only meaningful after the copy option is visible, since counting does not wait for the sheet
    // to open.
    await expect(page.locator('.van-share-sheet').getByText('微信好友').count()).resolves.toBe(0)
    await settled(page)
    await expect(page.getByText('取消分享').isVisible()).resolves.toBe(true)
    await page.screenshot({ path: `${screenshots}share-sheet.png` })
  })
})
