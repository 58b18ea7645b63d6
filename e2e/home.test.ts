/*
 * Walks through the home screen as one continuous session on one phone: signing in, switching
 * panes by tab and by swipe, the quick-add menu before and after the profile is complete, and
 * creating and deleting an outfit group. Page, account and storage are shared by the tests, and
 * each leaves the screen where the next one starts, so their order matters. Locators start from
 * the visible home section, and gestures that Playwright's tap cannot make go through a DevTools
 * session as raw touch events.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  closeJourney,
  holdWithFinger,
  HOME,
  openPhone,
  screenshots,
  settled as popupsSettled,
  signInOnScreen,
  storage,
  toastGone,
} from './support/journey'
import { completeProfile, connect } from './support/sealedClient'
import { startService, type RunningService } from './support/service'

const ACCOUNT = 'ayu_wardrobe'
const PASSWORD = 'wool-scarf-2025'

let service: RunningService
let browser: Browser
let phone: BrowserContext
let page: Page
let touch: CDPSession

beforeAll(async () => {
  service = await startService()
  service.addUser(ACCOUNT, PASSWORD)
  ;({ browser, phone, page } = await openPhone())
  // The session belongs to this page and carries the touch events that swipe sends.
  touch = await phone.newCDPSession(page)
})

afterAll(async () => {
  await closeJourney(phone, browser, service)
})

const settled = () => popupsSettled(page)

function home() {
  // A page that is left can stay in the document with the hidden class, so the selector excludes
  // it; otherwise a lookup could hit a copy that is not on screen.
  return page.locator(`section.page[data-route="${HOME}"]:not(.page--hidden)`)
}

function tab(name: string) {
  // Exact matching keeps a short name such as 我的 from also matching a longer label that contains
  // it.
  return home().locator('.tab-bar').getByRole('button', { name, exact: true })
}

/** The title of the shown pane's navigation bar, or null for the pane without one. */
async function paneTitle(): Promise<string | null> {
  const bar = home().locator('.van-nav-bar__title')
  // The count is checked first because reading the text of a missing element would wait until the
  // timeout instead of giving null.
  return (await bar.count()) === 0 ? null : bar.textContent()
}

/** A finger drags across the screen at height y, from x0 to x1, as the phone reports it. */
async function swipe(y: number, x0: number, x1: number): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Twelve equal steps make a drag instead of a jump: from 340 to 40 the finger moves 25 pixels at
  // a time, through 315 and 290, and the last step lands exactly on the end point.
  for (let step = 1; step <= 12; step++) {
    const x = x0 + ((x1 - x0) * step) / 12
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForTimeout(400) // the pager's 300 ms slide
}

/** A long press once no popup is fading out over the page, so that the finger lands on the page. */
async function longPress(selector: string): Promise<void> {
  await settled()
  await holdWithFinger(page, home().locator(selector).first())
}

/** A client of the service signed in as the app is, with the token it keeps. */
async function asTheApp() {
  // The token is read at each call, so the client follows the app's current session. A signed-out
  // app gives an empty token.
  return connect(service.url, (await storage(page, 'token')) ?? '')
}

describe('the home screen', () => {
  it('signs in and shows the nine categories with their counts', async () => {
    await signInOnScreen(page, service.url, ACCOUNT, PASSWORD)
    // The message is waited out so that it does not appear in the screenshots or hold the touches
    // that follow.
    await page.locator('.van-toast').getByText('登录成功').waitFor({ state: 'hidden' })

    const tiles = home().locator('.wardrobe__tile')
    // Polled, because the tiles may arrive after the page itself and a plain count does not wait.
    await expect.poll(() => tiles.count()).toBe(9)
    // A new account owns no clothes, so each tile must read as a name without spaces followed by
    // (0).
    for (const text of await tiles.allTextContents()) expect(text).toMatch(/^\S+\(0\)$/)
    await expect(paneTitle()).resolves.toBe('我的衣橱')
    await home().locator('.wardrobe__live').first().waitFor()
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete))
    await page.screenshot({ path: `${screenshots}home-wardrobe.png` })
    // The page scrolls inside its own box: its end shows the last live entries above the tab bar.
    const box = home()
    await box.evaluate((section) => section.scrollTo(0, section.scrollHeight))
    await page.screenshot({ path: `${screenshots}home-wardrobe-end.png` })
    // Back to the top, since later tests measure the grid's position and touch the screen at fixed
    // heights.
    await box.evaluate((section) => section.scrollTo(0, 0))
  })

  // The order counts: the last row returns to the wardrobe pane, where the swipe test begins. A
  // null title stands for the pane without a navigation bar, a null shot for no screenshot.
  it.each([
    { name: '套搭', title: '我的套搭', shot: 'home-outfits' },
    { name: '发现', title: '发现', shot: 'home-discover' },
    { name: '我的', title: null, shot: 'home-me' },
    { name: '衣橱', title: '我的衣橱', shot: null },
  ])('the tab "$name" shows its pane', async ({ name, title, shot }) => {
    await tab(name).tap()
    await page.waitForTimeout(400)

    await expect(paneTitle()).resolves.toBe(title)
    if (shot) await page.screenshot({ path: `${screenshots}${shot}.png` })
  })

  it('swiping the pager anywhere below the navigation bar moves between the panes', async () => {
    // Taken before the first swipe and compared at the end: moving between panes must not add
    // history entries, or the back button would step through them.
    const historyLength = await page.evaluate(() => history.length)
    const grid = await home().locator('.wardrobe__grid').boundingBox()
    // The first swipe runs through the middle of the tile grid, to show that the tiles do not keep
    // the gesture from the pager.
    const y = grid!.y + grid!.height / 2
    await swipe(y, 340, 40)
    await expect(paneTitle()).resolves.toBe('我的套搭')
    // The outfit board is one row of tiles here: a swipe far below it still moves the pager.
    await swipe(700, 340, 40)
    await expect(paneTitle()).resolves.toBe('发现')
    // Two swipes to the right undo the two to the left, from 发现 over 套搭 back to the wardrobe. The
    // second runs near the top of the screen, so another height is covered too.
    await swipe(700, 40, 340)
    await swipe(150, 40, 340)
    await expect(paneTitle()).resolves.toBe('我的衣橱')
    await expect(page.evaluate(() => history.length)).resolves.toBe(historyLength)
  })

  it('the middle button stops at the profile prompt while the account has no WeChat id', async () => {
    await home().getByRole('button', { name: '添加' }).tap()

    await page.getByText('请完善个人资料后再操作').waitFor()
    await settled()
    await page.screenshot({ path: `${screenshots}home-profile-prompt.png` })
    await page.getByRole('button', { name: '去完善' }).tap()
    await page
      .locator('section.page[data-route="pages/mine/mineDetail/mineDetail"]:not(.page--hidden)')
      .waitFor()
    // Going back instead of saving leaves the profile incomplete and returns to home, where the
    // next test starts.
    await page.goBack()
    await page.waitForURL((url) => url.pathname === `/${HOME}`)
  })

  it('opens and closes the quick-add menu once the profile is complete', async () => {
    const client = await asTheApp()
    // This changes the profile in the service only; the open page still holds its old copy, which
    // is why storage is updated below.
    await completeProfile(client, { nickname: '阿玉', gender: 2, age: 26, wechat_number: 'ayu_wx' })
    const user = await client.call<{ userinfo: Record<string, unknown> }>('getUserInfo')
    // The cached record is what the app reads the profile from, as after a save on the profile page.
    await page.evaluate((record) => {
      const cached = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as Record<string, unknown>
      // The fresh record is spread last, so its fields win while cached fields it does not contain
      // are kept.
      localStorage.setItem('userInfo', JSON.stringify({ ...cached, ...record }))
    }, user.userinfo)
    // The reload makes the app start from the updated storage instead of what it holds in memory.
    await page.reload()
    await home().locator('.wardrobe__tile').first().waitFor()

    await home().getByRole('button', { name: '添加' }).tap()
    const sheet = page.locator('.quick-add__sheet--open')
    await sheet.waitFor()
    await expect(sheet.locator('.quick-add__title').allTextContents()).resolves.toEqual([
      '添加衣服',
      '穿搭日记',
      '新增套搭',
      '批量添加',
    ])
    await page.waitForTimeout(300) // the items' flight
    await page.screenshot({ path: `${screenshots}home-quick-add.png` })

    await page.getByRole('button', { name: '关闭' }).tap()
    await page.locator('.quick-add__sheet').waitFor({ state: 'hidden' })
    // The same button led to the prompt in the previous test; its absence shows that the completed
    // profile was picked up.
    await expect(page.getByText('请完善个人资料后再操作').isVisible()).resolves.toBe(false)
  })

  it('creates an outfit group from the outfit pane', async () => {
    await tab('套搭').tap()
    await home().getByRole('button', { name: '新增套搭' }).tap()
    const dialog = page.locator('.van-dialog').filter({ hasText: '新增套搭' })
    await dialog.getByPlaceholder('输入分类名称').fill('周末出游')
    await settled()
    await page.screenshot({ path: `${screenshots}home-new-group.png` })
    await dialog.getByRole('button', { name: '确认' }).tap()

    // The filter passes over a toast element without text, so the wait is for an actual message.
    const said = page.locator('.van-toast').filter({ hasText: /\S/ })
    await said.waitFor()
    // The toast holds touches until it goes.
    await said.waitFor({ state: 'hidden' })
    const group = home().locator('.match__group').filter({ hasText: '周末出游' })
    await group.waitFor()
    await expect(group.locator('.match__name').textContent()).resolves.toBe('周末出游(0)')
  })

  it('ticks the empty group by a long press and deletes it, after taking a first delete back', async () => {
    // The long press both starts the selection and ticks the pressed group, so the footer shows
    // 1/1 without a further tap.
    await longPress('.match__group')

    const footer = home().locator('.selection-footer')
    await footer.waitFor()
    await expect(footer.locator('.selection-footer__counts').textContent()).resolves.toBe('1/1')
    await expect(home().locator('.match__ticked').count()).resolves.toBe(1)
    await expect(home().locator('.van-nav-bar').getByText('取消').isVisible()).resolves.toBe(true)
    await page.screenshot({ path: `${screenshots}home-outfits-selection.png` })

    const weekend = home().locator('.match__group').filter({ hasText: '周末出游' })
    const undo = page.locator('.action-toast')
    await footer.getByRole('button', { name: '删除' }).tap()
    await undo.getByText('已删除 1 项').waitFor()
    // The group leaves the list at once, while the deletion can still be taken back.
    await expect(weekend.count()).resolves.toBe(0)
    await page.screenshot({ path: `${screenshots}home-outfits-undo.png` })
    await undo.getByRole('button', { name: '撤销' }).tap()
    await weekend.waitFor()

    // The group is ticked anew for the second deletion, which this time is left to run its course.
    await longPress('.match__group')
    await footer.getByRole('button', { name: '删除' }).tap()
    await expect(weekend.count()).resolves.toBe(0)
    // With the only group gone the counts fall to 0/0, but the selection stays open until it is
    // cancelled below.
    await expect(footer.locator('.selection-footer__counts').textContent()).resolves.toBe('0/0')
    // Once this toast has left the document the chance to undo is over, and the success message
    // follows. The group is then looked for again, as it must not come back when the undo time
    // ends.
    await undo.waitFor({ state: 'detached', timeout: 10_000 })
    await toastGone(page, '删除成功')
    await expect(weekend.count()).resolves.toBe(0)

    await home().locator('.van-nav-bar').getByText('取消').tap()
    // Cancelling removes the footer and brings back the button for new groups, so the pane is in
    // its normal state again.
    await expect(footer.count()).resolves.toBe(0)
    await expect(home().getByRole('button', { name: '新增套搭' }).isVisible()).resolves.toBe(true)
  })
})
