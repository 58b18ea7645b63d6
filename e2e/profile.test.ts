/*
 * Takes a new account through completing its profile, then through the course pages shown inside
 * the app, including a site that refuses to be framed. One phone and page serve all tests in
 * order: the button that first demands a profile must later open its menu because the tests
 * between filled the profile in and saved it. Page content is looked up by route through
 * `shownPage`, and the saved result is read from the user record cached in the browser.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as journey from './support/journey'
import { closeJourney, gradientPhoto, openPhone, screenshots, signInOnScreen } from './support/journey'
import { startService, type RunningService } from './support/service'

const ACCOUNT = 'xiaolin_closet'
const PASSWORD = 'linen-shirt-2025'

let service: RunningService
let browser: Browser
let phone: BrowserContext
let page: Page

beforeAll(async () => {
  service = await startService()
  // The account is left without a profile on purpose; completing it through the service would
  // remove the prompt that the first test expects.
  service.addUser(ACCOUNT, PASSWORD)
  ;({ browser, phone, page } = await openPhone())
})

afterAll(async () => {
  await closeJourney(phone, browser, service)
})

const settled = () => journey.settled(page)
const cachedUser = () => journey.cachedUser(page)
const shownPage = (route: string) => journey.shownPage(page, route)

/** A real photo: a 480 × 480 JPEG of a warm gradient. */
function portrait(): Promise<Buffer> {
  // Red grows from left to right and green from top to bottom: at x = y = 240 the colour is 228,
  // 160, 90. For coordinates below 480 red ends at 255 at most, so it still fits a byte.
  const width = 480
  return gradientPhoto(width, width, (x, y) => [
    200 + Math.round((x / width) * 55),
    120 + Math.round((y / width) * 80),
    90,
  ])
}

describe('completing the profile', () => {
  it('signs in, and the raised middle button asks for the profile first', async () => {
    await signInOnScreen(page, service.url, ACCOUNT, PASSWORD)
    // Confirms the incomplete starting state: the WeChat id is present but empty.
    expect((await cachedUser()).wechat_number).toBe('')

    await shownPage('pages/home/index/index').getByRole('button', { name: '添加' }).tap()
    await page.getByText('请完善个人资料后再操作').waitFor()
    await page.getByRole('button', { name: '去完善' }).tap()

    await page.waitForURL((url) => url.pathname === '/pages/mine/mineDetail/mineDetail')
    await shownPage('pages/mine/mineDetail/mineDetail').getByText('个人资料').waitFor()
  })

  it('fills nickname and WeChat id and uploads an avatar', async () => {
    const profile = shownPage('pages/mine/mineDetail/mineDetail')
    await profile.getByPlaceholder('请输入昵称').fill('小林')
    await profile.getByPlaceholder('请输入微信号').fill('xiaolin_wx')
    await profile.getByText('性别:').tap()
    await page.locator('.van-action-sheet').getByText('女', { exact: true }).tap()
    await profile.getByText('年龄:').tap()
    await settled()
    // The picker is confirmed without being turned, so the age it opens on is taken, which the
    // checks below expect to be 18.
    await page.locator('.van-picker__confirm').tap()
    await settled()

    const chooser = page.waitForEvent('filechooser')
    await profile.getByText('头像:').tap()
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await portrait() })

    const avatar = profile.locator('.profile__avatar-row img')
    // The address changes only when the upload is through, hence the longer limit. Requiring the
    // service's own address and `.jpg` keeps a local preview or a placeholder from passing.
    await expect
      .poll(() => avatar.getAttribute('src'), { timeout: 15_000 })
      .toMatch(new RegExp(`^${service.url}/.+\\.jpg$`))
    await journey.imageLoaded(page, avatar)
    await expect(profile.getByText('女', { exact: true }).isVisible()).resolves.toBe(true)
    await expect(profile.getByText('18', { exact: true }).isVisible()).resolves.toBe(true)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await page.screenshot({ path: `${screenshots}profile.png` })
  })

  it('saves, says so, rewrites the cached record and goes back', async () => {
    // Read before saving, because a successful save leaves this page.
    const uploaded = await shownPage('pages/mine/mineDetail/mineDetail')
      .locator('.profile__avatar-row img')
      .getAttribute('src')
    await page.getByText('保存', { exact: true }).tap()

    await page.locator('.van-toast').getByText('保存成功').waitFor()
    await page.waitForURL((url) => url.pathname === '/pages/home/index/index')
    const user = await cachedUser()
    // Gender 2 is the 女 chosen on the action sheet, and 18 is the age the picker offered. Both
    // must be cached as numbers, not as text.
    expect(user).toMatchObject({ nickname: '小林', wechat_number: 'xiaolin_wx', gender: 2, age: 18 })
    // The record keeps the store path: the uploaded address after the object store's base address.
    expect(String(user.avatar)).toMatch(new RegExp(`^/${String(user.usernumber)}/.+\\.jpg$`))
    // A missing `src` makes the left side undefined, which fails here too.
    expect(uploaded?.endsWith(String(user.avatar))).toBe(true)
  })

  it('lets the raised middle button open the quick-add menu now', async () => {
    await shownPage('pages/home/index/index').getByRole('button', { name: '添加' }).tap()
    await page.getByText('添加衣服', { exact: true }).waitFor()
    // `isVisible` does not wait, so the menu is awaited first; asked right after the tap, it could
    // report false before anything had appeared.
    await expect(page.getByText('请完善个人资料后再操作').isVisible()).resolves.toBe(false)
  })
})

describe('the Discover course', () => {
  it('shows the board on the Discover tab page', async () => {
    await page.goto(`${service.url}/pages/find/index/index`)
    const board = shownPage('pages/find/index/index')
    await board.getByText('穿搭课堂').waitFor()
    // `allTextContents` takes whatever is there at that moment, so the wait above must come first.
    // The order of the cards counts as well.
    await expect(board.locator('.find__card').allTextContents()).resolves.toEqual(['穿搭日记', '穿搭课堂'])
    await page.screenshot({ path: `${screenshots}discover.png` })
  })

  it('opens the course site in the web page', async () => {
    await shownPage('pages/find/index/index').getByText('穿搭课堂').tap()

    const web = shownPage('pages/find/webview/webview')
    await web.locator('[data-state="shown"]').waitFor()
    await expect(web.locator('.page__title').textContent()).resolves.toBe('穿搭课堂')
    // Elements inside an iframe are out of reach of the page's ordinary locators. Naming the
    // section's route picks the frame of this web page and no other.
    const course = page.frameLocator('section.page[data-route="pages/find/webview/webview"] iframe')
    await course.locator('h2').first().waitFor()
    // `searchParams.get` decodes the parameter, so it can be compared with the plain address.
    expect(new URL(page.url()).searchParams.get('url')).toBe(`${service.url}/course/`)
    await page.screenshot({ path: `${screenshots}course.png` })
  })

  it('closes the web page with its back arrow', async () => {
    await shownPage('pages/find/webview/webview').getByRole('button', { name: '返回' }).tap()
    await page.waitForURL((url) => url.pathname === '/pages/find/index/index')
  })

  it('shows the course page of the Me area at the same address', async () => {
    // No `url` parameter is passed, so this route has to find the course address by itself.
    await page.goto(`${service.url}/pages/mine/keTang/keTang`)
    const web = shownPage('pages/mine/keTang/keTang')
    await web.locator('[data-state="shown"]').waitFor()
    const course = page.frameLocator('section.page[data-route="pages/mine/keTang/keTang"] iframe')
    await course.getByRole('heading', { name: '穿搭课堂' }).waitFor()
  })

  it('says a site that refuses to be framed cannot be shown, and offers the browser', async () => {
    // `x-frame-options: DENY` makes the browser refuse to show this answer in a frame. The handler
    // belongs to `page`, not to the whole phone, so it does not catch the first request of the tab
    // opened below.
    await page.route(`${service.url}/course/`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        headers: { 'x-frame-options': 'DENY' },
        body: '<h1>不许嵌入</h1>',
      }),
    )
    await page.goto(
      `${service.url}/pages/home/webview/webview?${new URLSearchParams({ url: `${service.url}/course/` })}`,
    )
    const web = shownPage('pages/home/webview/webview')
    await web.getByText('该网页无法在应用内打开').waitFor()
    // `count` reads the page as it is, so it comes after the message has appeared.
    await expect(web.locator('.page__title-bar').count()).resolves.toBe(0)
    await page.screenshot({ path: `${screenshots}web-page-refused.png` })

    // A new tab is reported by the browser context, hence `phone` and not `page`, and the wait
    // must begin before the tap that opens it.
    const opened = phone.waitForEvent('page')
    await web.getByRole('button', { name: '在浏览器中打开' }).tap()
    const browserTab = await opened
    expect(browserTab.url()).toBe(`${service.url}/course/`)
    await browserTab.close()
    // Removed by the same address it was set with, so that later loads of the course in this page
    // reach the service again.
    await page.unroute(`${service.url}/course/`)
  })
})
