/**
 * The diary on the days where dates turn: the phone's and the service's clocks are set to a year's first
 * day, the day after a leap day, and the first of March in a common year, and an entry is backfilled across
 * the turn. A saved form leaves the page stack, so the back key never shows it again.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as journey from './support/journey'
import { gradientPhoto, launchBrowser, newPhone } from './support/journey'
import { completeProfile, signInAs } from './support/sealedClient'
import { startService, type RunningService } from './support/service'

const ACCOUNT = 'dates_walker'
const PASSWORD = 'wool-coat-2028'
const ZONE = 'Asia/Shanghai'
const FORM = 'pages/match/addDiary/addDiary'
const DIARY = 'pages/find/diary/diary'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  // The browser is undefined if the launch failed, and the optional call keeps that first error
  // from being hidden by a second.
  await browser?.close()
})

/**
 * Pads to the two digits the diary shows: 2 becomes "02", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0')

describe.each([
  {
    turn: 'the first day of a year',
    now: '2028-01-01T09:30:00+08:00',
    back: { year: 2027, month: 12, day: 29 },
  },
  {
    turn: 'the day after a leap day',
    now: '2028-03-01T09:30:00+08:00',
    back: { year: 2028, month: 2, day: 29 },
  },
  {
    turn: 'the first of March of a common year',
    now: '2027-03-01T09:30:00+08:00',
    back: { year: 2027, month: 2, day: 28 },
  },
])('a backfilled entry on $turn', ({ now, back }) => {
  // Each case starts its own service, so its diary is empty and an entry from another case cannot
  // satisfy the checks. The browser alone is shared.
  let service: RunningService
  let phone: BrowserContext
  let page: Page

  beforeAll(async () => {
    service = await startService({
      now: new Date(now),
      env: { CORVEL_WEATHER_URL: '', CORVEL_TIMEZONE: ZONE },
    })
    service.addUser(ACCOUNT, PASSWORD)
    const client = await signInAs(service.url, ACCOUNT, PASSWORD)
    await completeProfile(client, { nickname: '小年', gender: 1, age: 30, wechat_number: 'dates_wx' })
    phone = await newPhone(browser, { timezoneId: ZONE })
    page = await phone.newPage()
    // The page clock is set to the same instant as the service's before the first navigation, so
    // the app's scripts see the test date from their first run.
    await page.clock.install({ time: new Date(now) })
    await journey.signInOnScreen(page, service.url, ACCOUNT, PASSWORD)
  })

  afterAll(async () => {
    await phone?.close()
    await service?.stop()
  })

  it('is kept under its own year and month, and the back key never shows the saved form', async () => {
    await page.goto(`${service.url}/${FORM}?isSkip=false&isTime=true`)
    const form = journey.shownPage(page, FORM)
    // The wait is registered before the tap, since an event fired earlier than the listener would
    // be missed.
    const chooser = page.waitForEvent('filechooser')
    await form.getByText('上传套搭，留住最美的时刻').tap()
    const photo = await gradientPhoto(480, 640, (x, y) => [120, 100 + Math.round((y / 640) * 80), 160])
    await (await chooser).setFiles({ name: 'look.jpg', mimeType: 'image/jpeg', buffer: photo })
    await form.locator('.cropper-container').waitFor()
    await form.getByRole('button', { name: '确定' }).tap()
    await form.locator('.diary-photo__picture').waitFor({ timeout: 15_000 })

    await form.getByText('请选择时间').tap()
    await journey.settled(page)
    // The calendar lists the months of the last 30 days, today's last: the day across the turn is in the one before.
    const months = page.locator('.van-calendar__month')
    await months.last().waitFor()
    // With today on 2028-03-01, 30 days back is 31 January, so there are three blocks and index 3
    // - 2 = 1 is February. On 2028-01-01 the range starts on 2 December, so there are two blocks
    // and index 0 is December. Counting from the end covers both.
    await months
      .nth((await months.count()) - 2)
      .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
      .filter({ hasText: new RegExp(`^${back.day}$`) })
      .tap()
    await journey.settled(page)
    await form.getByText(`${back.year}-${two(back.month)}-${two(back.day)}`).waitFor()
    // Saving waits until the loading toast is gone, so the tap is not made while the form is still
    // busy.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await form.getByRole('button', { name: '保存日记' }).tap()
    await page.locator('.van-toast').getByText('日记已保存').waitFor()

    await journey.onRoute(page, DIARY)
    const diary = journey.shownPage(page, DIARY)
    // The day is looked up inside its year and month groups, so an entry filed under the month of
    // today would not be found even though its day number matched.
    const year = diary.locator('.year', { hasText: `${back.year}年` })
    await year
      .locator('.month', { hasText: `${two(back.month)}月` })
      .locator('.tile__day')
      .getByText(two(back.day))
      .waitFor()
    await journey.shot(page, `diary-dates-${back.year}-${two(back.month)}-${two(back.day)}`)
    // Counts the form in the whole document, not just on top, because a page lower in the stack
    // could come back with the back key.
    await expect(page.locator(`section.page[data-route="${FORM}"]`).count()).resolves.toBe(0)

    await page.goBack()
    // An in-app route change may finish after goBack resolves, so the address is read once it has
    // left the diary.
    await page.waitForURL((url) => url.pathname !== `/${DIARY}`)
    expect(new URL(page.url()).pathname).not.toBe(`/${FORM}`)
  })
})
