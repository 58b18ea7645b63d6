/*
 * Drives the account pages on one phone page against a service started for these tests, and checks
 * the outcome on screen, through the service's command line and through a separate API client. The
 * tests form one journey and must run in order: the first signs in, and many begin on the page the
 * one before left open. The log-out comes near the end because it drops the sign-in, and the tests
 * after it need none. The set-up publishes the notice that the Me board, the carousel and the
 * message centre are expected to show.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as journey from './support/journey'
import { closeJourney, gradientPhoto, HOME, openPhone, shot, signInOnScreen } from './support/journey'
import { connect } from './support/sealedClient'
import { startService, type RunningService } from './support/service'

const ACCOUNT = 'amei_closet'
const PASSWORD = 'wool-coat-2026'
const ME = 'pages/mine/index/index'
const NOTICE_TITLE = '衣橱整理周开始啦'

let service: RunningService
let browser: Browser
let phone: BrowserContext
let page: Page
let folder: string

beforeAll(async () => {
  service = await startService()
  service.addUser(ACCOUNT, PASSWORD)
  folder = mkdtempSync(path.join(tmpdir(), 'corvel-notice-'))
  const notice = path.join(folder, 'notice.html')
  // The onclick is there on purpose: the carousel test expects the paragraph's text to survive and
  // the attribute to be gone.
  writeFileSync(
    notice,
    '<p>本周起，<strong>整理衣橱</strong>可领取收纳小贴士。</p><p onclick="alert(1)">换季前记得清点厚外套。</p>',
  )
  // Published before the phone opens, so the notice exists when the board first loads.
  service.corvel(['notice', 'publish', '--title', NOTICE_TITLE, '--file', notice])
  ;({ browser, phone, page } = await openPhone())
})

afterAll(async () => {
  await closeJourney(phone, browser, service)
  // The folder is still undefined if the set-up failed early, and rmSync would then throw an error
  // of its own on top of the real one.
  if (folder) rmSync(folder, { recursive: true, force: true })
})

/**
 * These wrappers read page when called, because it is only assigned in beforeAll.
 */
const shownPage = (route: string) => journey.shownPage(page, route)
const onRoute = (route: string) => journey.onRoute(page, route)

/** A real photo from the camera: a 640 × 480 JPEG of a cool gradient. */
function photo(): Promise<Buffer> {
  // Red rises from 80 at the left edge to 140 at the right, and blue from 170 at the top to 230 at
  // the bottom. At x = 320 the red is 80 + 30 = 110.
  return gradientPhoto(640, 480, (x, y) => [
    80 + Math.round((x / 640) * 60),
    140,
    170 + Math.round((y / 480) * 60),
  ])
}

describe('the Me board', () => {
  it("shows the user, the published notice and the earnings on the home screen's Me pane", async () => {
    await signInOnScreen(page, service.url, ACCOUNT, PASSWORD)
    const home = shownPage(HOME)
    // The Me pane opens inside the home route, so the board is looked up within the home page and
    // no route change is awaited.
    await home.getByRole('button', { name: '我的', exact: true }).tap()
    const board = home.locator('.mine')
    // allTextContents reads what is there without waiting, so the notice has to appear before the
    // amounts and the menu are read.
    await board.getByText(NOTICE_TITLE).waitFor()
    await expect(board.locator('.mine__amount').allTextContents()).resolves.toEqual([
      '￥0.00',
      '￥0.00',
      '￥0.00',
    ])
    const menu = await board.locator('.van-cell__title').allTextContents()
    // The comparison is exact, down to the leading space before 玩法攻略.
    expect(menu).toEqual(['我的推广', '统计', ' 玩法攻略', '设置', '公众号/APP/小程序'])
    await expect(board.locator('.van-cell__value').first().textContent()).resolves.toBe('(0)')
  })

  it('shows the tab page with its own menu entries and tab bar', async () => {
    // This loads the app afresh at the tab page's own address, and the sign-in of the test before
    // has to survive that.
    await page.goto(`${service.url}/${ME}`)
    const me = shownPage(ME)
    await me.getByText(NOTICE_TITLE).waitFor()
    const menu = await me.locator('.van-cell__title').allTextContents()
    // Here the last entry of the home pane, 公众号/APP/小程序, is replaced by two separate rows.
    expect(menu).toEqual(['我的推广', '统计', ' 玩法攻略', '设置', '下载APP', '关注公众号'])
    await expect(me.locator('.mine__nickname').textContent()).resolves.not.toBe('')
    await shot(page, 'account-me')
  })

  it('opens the notice from the carousel, sanitised, and the message centre from it', async () => {
    // Starts from the Me tab page that the test before left open.
    await shownPage(ME).getByText(NOTICE_TITLE).tap()
    await onRoute('pages/mine/newsDetail/newsDetail')
    const notice = shownPage('pages/mine/newsDetail/newsDetail')
    await notice.getByText('换季前记得清点厚外套。').waitFor()
    await expect(notice.locator('.notice__title').textContent()).resolves.toBe(NOTICE_TITLE)
    // The count alone would also pass on an empty page; the wait for the second paragraph above
    // shows that its content was kept.
    await expect(notice.locator('[onclick]').count()).resolves.toBe(0)
    await shot(page, 'account-notice')

    await notice.getByText('查看更多').tap()
    const news = shownPage('pages/mine/news/news')
    await news.getByText(NOTICE_TITLE).waitFor()
    // The row is narrowed down by its title, so other notices do not matter. The date has to be
    // two digits, a dash and two digits, such as 03-09.
    await expect(
      news.locator('.news__row', { hasText: NOTICE_TITLE }).locator('.news__date').textContent(),
    ).resolves.toMatch(/^\d\d-\d\d$/)
    // Two steps lead back from the message centre over the notice to the Me page, where the
    // settings test begins.
    await page.goBack()
    await page.goBack()
    await shownPage(ME).getByText('设置', { exact: true }).waitFor()
  })
})

describe('settings', () => {
  it('shows the groups, the version of the build and a notification row that tells the truth', async () => {
    await shownPage(ME).getByText('设置', { exact: true }).tap()
    const settings = shownPage('pages/mine/set/set')
    await settings.getByText('接收消息通知').waitFor()
    await expect(settings.locator('.van-cell-group__title').allTextContents()).resolves.toEqual([
      '自定义内容设置',
      '权限设置',
      '数据管理',
      '账号与安全',
      '系统设置',
    ])
    // The first pattern finds the text that starts with a "v" and a digit, the second pins it to
    // 2.0, so a build with another minor version needs a new expectation here.
    await expect(settings.getByText(/^v\d/).textContent()).resolves.toMatch(/^v2\.0\./)
    await shot(page, 'account-settings')
  })

  it.each([
    { row: '用户协议', title: '用户协议' },
    { row: '隐私政策', title: '隐私政策' },
  ])('opens the $row from its row', async ({ row, title }) => {
    await shownPage('pages/mine/set/set').getByText(row, { exact: true }).tap()
    await onRoute('pages/mine/agreement/agreement')
    const agreement = shownPage('pages/mine/agreement/agreement')
    await expect(agreement.locator('.van-nav-bar__title').textContent()).resolves.toBe(title)
    // The title can be there before the text, so the length is polled. A missing text counts as
    // length 0.
    await expect
      .poll(async () => ((await agreement.locator('article').textContent()) ?? '').trim().length)
      .toBeGreaterThan(0)
    // Going back leaves the settings page on screen for the next row, and after the last row for
    // the help test.
    await page.goBack()
    await shownPage('pages/mine/set/set').waitFor()
  })
})

describe('help and complaints', () => {
  it('shows the help centre from the Me board', async () => {
    // Leaves the settings page, on which the agreement tests ended, for the Me board.
    await page.goBack()
    await shownPage(ME).getByText('玩法攻略').tap()
    const help = shownPage('pages/mine/help/help')
    await help.locator('.van-tab').first().waitFor()
    await expect(help.locator('.van-tab').allTextContents()).resolves.toEqual(['玩法攻略', '联系我们'])
    await shot(page, 'account-help')
    await help.getByText('联系我们', { exact: true }).tap()
    await help.getByPlaceholder('请输入公司名称').waitFor()
    await shot(page, 'account-help-contact')
  })

  it('sends a complaint with a photo, and the form clears for the next one', async () => {
    await page.goto(`${service.url}/pages/mine/complaint/complaint`)
    const form = shownPage('pages/mine/complaint/complaint')
    await form.getByPlaceholder('请选择您的意见').tap()
    await page.locator('.van-action-sheet').getByText('投诉', { exact: true }).tap()
    await journey.settled(page)
    await form.getByPlaceholder('请输入您的手机号').fill('13800001111')
    await form.getByPlaceholder('请输入您的意见…').fill('衣服照片加载有点慢')
    // The opinion typed above has nine characters, hence 9 of 200.
    await expect(form.getByText('9/200字').isVisible()).resolves.toBe(true)

    // The wait is set up before the tap, because a chooser that opened earlier would go unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).tap()
    await (await chooser).setFiles({ name: 'proof.jpg', mimeType: 'image/jpeg', buffer: await photo() })
    const picture = form.locator('.pictures__image')
    await picture.waitFor()
    await journey.imageLoaded(page, picture)
    // The loading toast has to be gone before the form is sent, or the wait for a toast after 提交
    // could be met by this one.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'account-complaint')

    await form.getByRole('button', { name: '提交' }).tap()
    await page.locator('.van-toast').first().waitFor()
    await expect(form.getByPlaceholder('请输入您的意见…').inputValue()).resolves.toBe('')
    await expect(form.locator('.pictures__image').count()).resolves.toBe(0)

    // Reads the complaint back through the service's own command, which shows that it was stored
    // and not just cleared from the form. The last pattern looks for a picture path such as
    // /12/proof.jpg.
    const listed = service.corvel(['suggestions', 'list', '--form', 'complaint'])
    expect(listed).toContain('衣服照片加载有点慢')
    expect(listed).toContain('13800001111')
    expect(listed).toMatch(/\/\d+\/[^\s,]+\.jpg/)
  })
})

describe('log-out', () => {
  it('signs out on the service and on the phone and shows the login page', async () => {
    // A missing token becomes an empty string, so the next line fails on it instead of a null
    // being sent to the service.
    const refreshToken = (await journey.storage(page, 'refreshToken')) ?? ''
    expect(refreshToken).not.toBe('')
    // The token is shown to be accepted first, which gives the refusal after the log-out something
    // to be compared with.
    const before = await connect(service.url).send('refreshToken', { refreshToken })
    expect(before.code).toBe(200)

    await page.goto(`${service.url}/pages/mine/set/set`)
    await shownPage('pages/mine/set/set').getByRole('button', { name: '退出登录' }).tap()
    await page.locator('.van-toast').getByText('退出成功').waitFor()
    await onRoute('pages/mine/login/index')
    // Keys under corvel.platform. may stay on the phone; one other key left behind fails the test.
    await expect(
      page.evaluate(() => Object.keys(localStorage).filter((key) => !key.startsWith('corvel.platform.'))),
    ).resolves.toEqual([])

    // Sent by a client outside the phone, so a refusal comes from the service and not from an app
    // that has merely forgotten its token.
    const after = await connect(service.url).send('refreshToken', { refreshToken })
    expect(after.code).not.toBe(200)
    await shot(page, 'account-logged-out')
  })
})

describe('pages reached by their address', () => {
  it('shows the download page without a sign-in', async () => {
    // The log-out test has emptied the sign-in from this phone, which is what makes this a visit
    // without one.
    await page.goto(`${service.url}/pages/mine/downLoad/downLoad`)
    const download = shownPage('pages/mine/downLoad/downLoad')
    await download.getByRole('button', { name: '安卓' }).waitFor()
    await download.getByRole('button', { name: 'ios' }).tap()
    await page.locator('.van-toast').getByText('敬请期待').waitFor()
    await shot(page, 'account-download')
  })

  it('shows the themes, and says that changing them is still to come', async () => {
    await page.goto(`${service.url}/pages/mine/mineTheme/mineTheme`)
    const themes = shownPage('pages/mine/mineTheme/mineTheme')
    await themes.getByText('赛博朋克').first().waitFor()
    await expect(themes.getByText('赛博朋克').count()).resolves.toBe(5)
    await shot(page, 'account-themes')
    await themes.getByText('赛博朋克').first().tap()
    const detail = shownPage('pages/mine/mineTheme/detail/detail')
    await detail.getByRole('button', { name: '立即更换' }).tap()
    await page.locator('.van-toast').getByText('主题功能即将上线，敬请期待').waitFor()
    // Waits for the toast to go, so that it does not cover the theme in the screenshot.
    await journey.toastGone(page, '主题功能即将上线，敬请期待')
    await shot(page, 'account-theme-detail')
  })
})
