/*
 * Drives the app in a browser through four account and update journeys, against one service that
 * is started once and shared by them all. The password and deletion tests use the same `page` in
 * the order written, so the second inherits whatever the first left in it. The forgotten-password
 * and update tests each open a phone of their own and close it again. What the screen claims about
 * accounts is then checked from outside the browser, with sealed calls to the service or its own
 * command.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  closeJourney,
  HOME,
  newPhone,
  onRoute,
  openPhone,
  settled,
  shot,
  shownPage,
  signInOnScreen,
  storage,
} from './support/journey'
import { connect } from './support/sealedClient'
import { startService, type RunningService } from './support/service'

const SETTINGS = 'pages/mine/set/set'
const LOGIN = 'pages/mine/login/index'

let service: RunningService
let browser: Browser
let phone: BrowserContext
let page: Page

beforeAll(async () => {
  service = await startService()
  ;({ browser, phone, page } = await openPhone())
})

afterAll(() => closeJourney(phone, browser, service))

/**
 * Loads the settings page afresh each time, so it works from wherever `on` stands, provided that
 * page is already signed in. The exact match keeps a row from being confused with longer text that
 * contains its name.
 */
async function openSettingsRow(on: Page, row: string, route: string): Promise<void> {
  await on.goto(`${service.url}/${SETTINGS}`)
  await shownPage(on, SETTINGS).getByText(row, { exact: true }).tap()
  await onRoute(on, route)
}

describe('changing the password', () => {
  const ACCOUNT = 'wool_keeper'
  const ROUTE = 'pages/mine/set/password/password'

  it('signs the other phone out and keeps this one signed in', async () => {
    service.addUser(ACCOUNT, 'first-password-1')
    await signInOnScreen(page, service.url, ACCOUNT, 'first-password-1')
    // A second browser context shares no cookies or storage with the first, so one account now
    // holds two separate sign-ins.
    const other = await newPhone(browser)
    const otherPage = await other.newPage()
    await signInOnScreen(otherPage, service.url, ACCOUNT, 'first-password-1')

    await openSettingsRow(page, '修改密码', ROUTE)
    const form = shownPage(page, ROUTE)
    await form.locator('input[name="current"]').fill('first-password-1')
    await form.locator('input[name="password"]').fill('second-password-2')
    await form.locator('input[name="repeated"]').fill('second-password-2')
    await shot(page, 'change-password')
    await form.getByRole('button', { name: '确认修改' }).tap()
    // The toast is awaited before the route because it can vanish by itself, whereas the settings
    // page stays.
    await page.locator('.van-toast').getByText('密码已修改').waitFor()
    await onRoute(page, SETTINGS)

    // This phone carries on; the other one is sent to login by its next request.
    await page.goto(`${service.url}/${HOME}`)
    await shownPage(page, HOME).locator('.tab-bar').waitFor()
    await otherPage.reload()
    await onRoute(otherPage, LOGIN)
    await other.close()

    // This client never signs in; it only tries the two passwords. `send` hands back the reply
    // with its `code`, so a refused login resolves with 1005 instead of rejecting.
    const client = connect(service.url)
    await expect(
      client.send('accountLogin', { account: ACCOUNT, password: 'first-password-1' }),
    ).resolves.toMatchObject({
      code: 1005,
    })
    await expect(
      client.send('accountLogin', { account: ACCOUNT, password: 'second-password-2' }),
    ).resolves.toMatchObject({
      code: 200,
    })
  })
})

describe('a forgotten password', () => {
  it('leads from the login page to how to get back in, and back', async () => {
    // Set before the visitor loads anything, so the same text can be expected word for word on the
    // page below.
    service.corvel(['contact', 'set', '客服微信：corvel_help（工作日 9:00-18:00）'])
    const fresh = await newPhone(browser)
    const visitor = await fresh.newPage()
    await visitor.goto(service.url)
    // A phone without storage meets the privacy prompt first; the login page is reached only after
    // accepting it.
    await visitor.getByText('同意并接受', { exact: true }).tap()
    await visitor.getByText('忘记密码？', { exact: true }).tap()
    await onRoute(visitor, 'pages/mine/login/forgot/forgot')
    const forgot = shownPage(visitor, 'pages/mine/login/forgot/forgot')
    await forgot.getByText('客服微信：corvel_help（工作日 9:00-18:00）').waitFor()
    await shot(visitor, 'forgot-password')
    await forgot.getByRole('button', { name: '返回登录' }).tap()
    await onRoute(visitor, LOGIN)
    await fresh.close()
  })
})

describe('deleting the account', () => {
  const ACCOUNT = 'leaving_soon'
  const ROUTE = 'pages/mine/set/deleteAccount/deleteAccount'

  it('says what goes, asks for the password, and leaves nothing to sign in to', async () => {
    service.addUser(ACCOUNT, 'leaving-password-1')
    // The password journey left this page signed in under another account. localStorage belongs to
    // the current origin, so the page must already be on the service's address, as that journey
    // leaves it.
    await page.evaluate(() => localStorage.clear())
    await signInOnScreen(page, service.url, ACCOUNT, 'leaving-password-1')
    await openSettingsRow(page, '注销账号', ROUTE)
    const form = shownPage(page, ROUTE)
    await form.getByText('注销后将删除').waitFor()
    // `textContent` is read once, without retrying, which is why the line before waits for the
    // form's text to appear.
    await expect(form.textContent()).resolves.toContain('钱包的收支和提现记录')
    await form.locator('input[name="password"]').fill('leaving-password-1')
    await shot(page, 'delete-account')
    await form.getByRole('button', { name: '注销账号' }).tap()
    // The form's button only opens this dialog; the second tap is what deletes the account.
    await page.locator('.van-dialog').getByRole('button', { name: '确定注销' }).tap()
    await page.locator('.van-toast').getByText('账号已注销').waitFor()
    await onRoute(page, LOGIN)
    expect(await storage(page, 'token')).toBeNull()

    expect(service.corvel(['user', 'list', '--search', ACCOUNT])).toBe('(none)\n')
    // The same code as a wrong password gets above, so the reply does not tell a deleted account
    // from a mistyped password.
    await expect(
      connect(service.url).send('accountLogin', { account: ACCOUNT, password: 'leaving-password-1' }),
    ).resolves.toMatchObject({ code: 1005 })
    // The name is free again.
    service.addUser(ACCOUNT, 'a-new-start-22')
  })
})

describe('a newer web build', () => {
  it('waits in the worker until the bar "新版本已就绪 · 立即更新" reloads into it', async () => {
    const fresh = await newPhone(browser)
    // Read by the route handler at each request, not when the handler is registered, so raising it
    // later changes the next script served.
    let build = 1
    // The service worker's script as a newer release would serve it: the same worker, a new build.
    await fresh.route('**/sw.js', async (route) => {
      const response = await route.fetch()
      // A browser takes a worker script for a new version when its bytes differ. Going from `//
      // build 1` to `// build 2` is enough for that, while the worker's behaviour stays the same.
      const body = `${await response.text()}\n// build ${build}\n`
      await route.fulfill({ response, body })
    })
    const visitor = await fresh.newPage()
    await visitor.goto(service.url)
    await visitor.getByText('同意并接受', { exact: true }).tap()
    // A new worker waits only while an older one is active. Without this the second script could
    // count as a first install, and no bar would be due.
    await visitor.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    })
    await expect(visitor.locator('.update-bar').count()).resolves.toBe(0)

    build = 2
    // Makes the browser fetch the script again now instead of at a time of its own choosing. With
    // no registration the call is skipped and the wait for the bar below times out.
    await visitor.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    const bar = visitor.locator('.update-bar')
    await bar.waitFor({ timeout: 30_000 })
    await expect(bar.textContent()).resolves.toMatch(/新版本已就绪\s*·\s*立即更新/)
    await settled(visitor)
    await shot(visitor, 'update-bar')

    // Listening starts before the tap; a quick reload could otherwise fire `load` before anyone
    // waits for it.
    const reloaded = visitor.waitForEvent('load')
    await bar.tap()
    await reloaded
    // The count below does not wait, so the page has to be rendered first for a zero to mean
    // anything.
    await visitor.getByPlaceholder('请输入帐号').waitFor()
    await expect(visitor.locator('.update-bar').count()).resolves.toBe(0)
    // A null `waiting` shows that the new worker has taken over, not merely that the bar is
    // hidden.
    await expect(
      visitor.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
    ).resolves.toBeNull()
    await fresh.close()
  })
})
