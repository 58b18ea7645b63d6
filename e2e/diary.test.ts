/*
 * Walks through the outfit diary in a browser, from the empty page to saved entries, against a
 * real service fed by a fake weather provider. Setup creates the profile and two pieces through
 * the service's own calls, then opens a phone context placed in Shanghai. The first group of tests
 * shares one page and builds on itself: it signs in, backfills a day, completes a postponed entry,
 * adds one with clothes, and then reads the resulting groups and record. The last test borrows
 * that session in a context without the position permission and expects the same three entries.
 */
import type { Server } from 'node:http'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as journey from './support/journey'
import { closeJourney, gradientPhoto, launchBrowser, newPhone, screenshots } from './support/journey'
import { completeProfile, signInAs } from './support/sealedClient'
import { fakeOpenMeteo } from '../packages/server/test/open-meteo.ts'
import { startService, type RunningService } from './support/service'

const ACCOUNT = 'diary_walker'
const PASSWORD = 'wool-coat-2025'
const ZONE = 'Asia/Shanghai'
/** People's Square, Shanghai. */
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }

let weather: Server
let service: RunningService
let browser: Browser
let phone: BrowserContext
let page: Page

/** A real photo: a JPEG of a gradient in the given hue. */
function photo(red: number, green: number, blue: number, width = 480, height = 640): Promise<Buffer> {
  // Brightness rises from 0.6 at the top towards 1 at the bottom, so red 200 starts at 120. Blue
  // varies from left to right instead, starting at 0.7 of its value.
  return gradientPhoto(width, height, (x, y) => {
    const shade = 0.6 + 0.4 * (y / height)
    return [Math.round(red * shade), Math.round(green * shade), Math.round(blue * (0.7 + 0.3 * (x / width)))]
  })
}

/** The local day `n` days before today in the service's zone, as the calendar and the groups show it. */
function daysAgo(n: number): { year: number; month: number; day: number } {
  // The parts are taken in the service's zone rather than the machine's: at 01:00 in Shanghai it
  // is still the previous day in UTC. Stepping by 86,400,000 ms lands on calendar days because the
  // zone has no clock changes.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONE,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  })
    .formatToParts(new Date(Date.now() - n * 86_400_000))
    .reduce<Record<string, number>>((all, part) => ({ ...all, [part.type]: Number(part.value) }), {})
  // Separators between the parts also end up in the record, as NaN under the key "literal", and
  // are left unread here.
  return { year: parts.year!, month: parts.month!, day: parts.day! }
}

const two = (n: number) => String(n).padStart(2, '0')

beforeAll(async () => {
  // The provider must be listening before the service starts, because its address is handed over
  // in the service's environment.
  const provider = await fakeOpenMeteo({
    temperature: 7.6,
    code: 61,
    wind: 32.4,
    precipitation: 0.4,
    uvIndex: 1.8,
  })
  weather = provider.server
  service = await startService({ env: { CORVEL_WEATHER_URL: provider.url, CORVEL_TIMEZONE: ZONE } })
  service.addUser(ACCOUNT, PASSWORD)

  // A complete profile and two pieces of clothing, set up through the service as the app would send them.
  const client = await signInAs(service.url, ACCOUNT, PASSWORD)
  await completeProfile(client, { nickname: '小周', gender: 1, age: 30, wechat_number: 'xiaozhou_wx' })
  const lists = await client.call<{ category: { list: { second_id: number }[] }[] }>('getAllCategoryList')
  // Skips top-level categories without a second level, since a piece is filed under a second-level
  // id.
  const category = lists.category.find((first) => first.list.length > 0)!.list[0]!.second_id
  const pieces: [string, [number, number, number]][] = [
    ['藏青毛衣', [40, 60, 140]],
    ['驼色大衣', [190, 140, 90]],
  ]
  for (const [name, [red, green, blue]] of pieces) {
    // The upload comes first because the piece is stored with the picture reference it returns.
    const picture = await client.upload(await photo(red, green, blue))
    await client.call('addWardrobe', { name, picture, user_category_id: category, user_location_id: '11' })
  }

  browser = await launchBrowser()
  phone = await newPhone(browser, { timezoneId: ZONE })
  // The grant is tied to the service's origin and made before the page opens, so the diary's first
  // position request succeeds without a prompt. The permission belongs to this context and does
  // not carry over to others.
  await phone.grantPermissions(['geolocation'], { origin: service.url })
  await phone.setGeolocation(SHANGHAI)
  page = await phone.newPage()
}, 120_000)

afterAll(async () => {
  await closeJourney(phone, browser, service)
  // The provider is closed after the service that queries it. The optional call covers a setup
  // that failed before the provider existed.
  weather?.close()
})

/** The page on top of the stack, by its route. */
const shownPage = (route: string, on: Page = page) => journey.shownPage(on, route)
/**
 * These helpers read `page` when called, not when defined, because beforeAll assigns it later.
 */
const settled = () => journey.settled(page)
const signInOnScreen = () => journey.signInOnScreen(page, service.url, ACCOUNT, PASSWORD)

/** Picks a photo through the file chooser, accepts the crop, and waits for the uploaded photo. */
async function uploadPhoto(route: string, jpeg: Buffer): Promise<void> {
  const screen = shownPage(route)
  // Listening starts before the tap that opens the chooser, or the event could pass unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await screen.getByText('上传套搭，留住最美的时刻').tap()
  await (await chooser).setFiles({ name: 'look.jpg', mimeType: 'image/jpeg', buffer: jpeg })
  await screen.locator('.cropper-container').waitFor()
  await screen.getByRole('button', { name: '确定' }).tap()
  const shown = screen.locator('.diary-photo__picture')
  // The picture appears after cropping and uploading, hence a limit of its own. Waiting for it to
  // load as well keeps later screenshots from showing an empty frame.
  await shown.waitFor({ timeout: 15_000 })
  await journey.imageLoaded(page, shown)
}

/**
 * Must be called with the diary on top. It returns once movement has settled, so the caller's next
 * tap hits the intended row of the sheet.
 */
async function openAddSheet(): Promise<void> {
  await shownPage('pages/find/diary/diary').getByRole('button', { name: '添加日记' }).tap()
  await sheet().waitFor()
  await settled()
}

async function backOnDiary(): Promise<void> {
  // Compares the path alone, so query parameters on the diary's address do not matter.
  await page.waitForURL((url) => url.pathname === '/pages/find/diary/diary')
  await settled()
}

/**
 * Looked up afresh on each call, because saving puts a new diary page on top and a locator tied to
 * the old one would read stale content.
 */
const diary = () => shownPage('pages/find/diary/diary')
/** The add sheet on screen: every saved entry pushes a new diary page over the old one. */
const sheet = () => page.locator('.van-action-sheet:visible')

describe('the diary with the phone position', () => {
  it('opens from the Discover board and shows the weather and advice of the position', async () => {
    await signInOnScreen()
    await page
      .locator('.van-tabbar-item, [role="tab"], button')
      .getByText('发现', { exact: true })
      .first()
      .tap()
    await page.getByText('穿搭日记', { exact: true }).first().tap()
    await page.waitForURL((url) => url.pathname === '/pages/find/diary/diary')

    const header = diary().locator('.weather')
    // The header is drawn before the weather arrives, so the advice text is polled until it is
    // filled. The checks after it can then read once.
    await expect
      .poll(() => header.locator('.weather__dressing').textContent(), { timeout: 15_000 })
      .not.toBe('')
    // Accepts whole degrees with an optional minus sign: "8°C" and "-3°C" pass, "7.6°C" does not.
    await expect(header.locator('.weather__temperature').textContent()).resolves.toMatch(/^-?\d+°C$/)
    await expect(header.textContent()).resolves.not.toContain('打开位置权限')
    // Holds only while the account has no entries, so this test has to come before those that save
    // one.
    await diary().locator('.van-empty').waitFor()
    await page.screenshot({ path: `${screenshots}diary-empty.png` })
  })

  it('backfills an entry for three days ago with a photo', async () => {
    await openAddSheet()
    await sheet().getByText('后补日记', { exact: true }).tap()
    const form = shownPage('pages/match/addDiary/addDiary')
    await form.getByText('只允许补发最近30日内的穿搭日志').waitFor()
    // count() does not wait, so this zero means something only because the hint above has already
    // shown that the form is drawn.
    await expect(form.getByText('稍后再传').count()).resolves.toBe(0)

    await uploadPhoto('pages/match/addDiary/addDiary', await photo(120, 160, 200))
    await form.getByText('请选择时间').tap()
    await settled()
    const day = daysAgo(3)
    // The calendar shows one block per month from its first allowed day on; Vant titles the first block
    // in its header rather than inside the block, so the block is found by its place.
    const first = daysAgo(30)
    // Turns both dates into month numbers and subtracts. On 5 January 2026 the chosen day is 2
    // January and the range opens on 6 December 2025: 2026 × 12 + 1 - (2025 × 12 + 12) = 1, the
    // second block.
    const month = page
      .locator('.van-calendar__month')
      .nth(day.year * 12 + day.month - (first.year * 12 + first.month))
    // The anchors keep day 2 from matching 12 or 20, and the optional suffix still finds a day the
    // calendar marks as already having an entry.
    await month
      .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
      .filter({ hasText: new RegExp(`^${day.day}(已记)?$`) })
      .first()
      .tap()
    await settled()
    await form.getByText(`${day.year}-${two(day.month)}-${two(day.day)}`).waitFor()
    await form.getByPlaceholder('记录美好生活中的心情…').fill('补上周末的穿搭')
    // The loading toast must be gone before saving, both for the tap and for a clean screenshot.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await page.screenshot({ path: `${screenshots}diary-backfill.png` })
    await form.getByRole('button', { name: '保存日记' }).tap()

    await page.locator('.van-toast').getByText('日记已保存').waitFor()
    await backOnDiary()
    await diary().locator('.tile:not(.tile--plus)').first().waitFor()
    // Comparing the full list proves that exactly one entry exists, under the chosen day and not
    // under today.
    await expect(diary().locator('.tile__day').allTextContents()).resolves.toEqual([two(day.day)])
    // The plus tile is expected while today has no entry. The next test expects it to vanish once
    // today has one.
    await diary().locator('.tile--plus').waitFor()
  })

  it('keeps an entry for later, shows it as a labelled card, and completes it from there', async () => {
    await openAddSheet()
    await sheet().getByText('新增穿搭日记', { exact: true }).tap()
    // Skipping the style filter leads straight to the form without passing the clothes picker,
    // which is why no pieces are expected below.
    await shownPage('pages/match/editStyle/editStyle').getByText('跳过', { exact: true }).tap()
    const form = shownPage('pages/match/addDiary/addDiary')
    await form.getByRole('button', { name: '稍后再传' }).waitFor()
    await expect(form.locator('.add-diary__pieces').count()).resolves.toBe(0)
    await form.getByPlaceholder('记录美好生活中的心情…').fill('先记下，晚上补照片')
    await form.getByRole('button', { name: '稍后再传' }).tap()
    await page.locator('.van-toast').getByText('已保存，稍后可以补上照片').waitFor()
    await backOnDiary()

    const today = daysAgo(0)
    const card = diary().locator('.pending')
    await card.getByText('待上传照片').waitFor()
    // A postponed entry is dated today even though its photo is still to come.
    await expect(card.locator('.pending__date').textContent()).resolves.toBe(
      `${today.year}-${two(today.month)}-${two(today.day)}`,
    )
    await page.screenshot({ path: `${screenshots}diary-pending.png` })
    await card.tap()
    await page.waitForURL((url) => url.pathname === '/pages/match/eidtDiary/eidtDiary')
    const edit = shownPage('pages/match/eidtDiary/eidtDiary')
    // The form opens before the saved text is filled in, so the value is polled. It must be there
    // before the photo is added, showing that the draft was loaded and not started anew.
    await expect
      .poll(() => edit.getByPlaceholder('记录美好生活中的心情…').inputValue())
      .toBe('先记下，晚上补照片')
    await uploadPhoto('pages/match/eidtDiary/eidtDiary', await photo(200, 120, 140))
    await edit.getByRole('button', { name: '确认' }).tap()
    // Any non-empty toast will do here. The proof of the save is the diary's content further down.
    await page.locator('.van-toast').getByText(/./).first().waitFor()
    await backOnDiary()

    // The new tile is polled first. Once it is there the list has been refreshed, and the two zero
    // counts can be read without waiting.
    await expect.poll(() => diary().locator('.tile__day').allTextContents()).toContain(two(today.day))
    await expect(diary().locator('.tile--plus').count()).resolves.toBe(0)
    await expect(diary().locator('.pending').count()).resolves.toBe(0)
  })

  it('adds an entry through the style filter with two picked pieces and a photo', async () => {
    await openAddSheet()
    await sheet().getByText('新增穿搭日记', { exact: true }).tap()
    const filter = shownPage('pages/match/editStyle/editStyle')
    await filter.getByText('场景', { exact: true }).waitFor()
    await filter.locator('.chip').first().waitFor()
    await page.screenshot({ path: `${screenshots}diary-style-filter.png` })
    // Confirming goes on to the clothes picker, unlike skipping, which the previous test used to
    // reach the form directly.
    await filter.getByRole('button', { name: '确定' }).tap()

    const picker = shownPage('pages/match/selectClothes/selectClothes')
    await picker.getByRole('button', { name: '藏青毛衣' }).tap()
    await picker.getByRole('button', { name: '驼色大衣' }).tap()
    await expect(picker.locator('.piece--ticked').count()).resolves.toBe(2)
    await page.screenshot({ path: `${screenshots}diary-clothes-picker.png` })
    await picker.getByRole('button', { name: '开始穿搭' }).tap()

    const form = shownPage('pages/match/addDiary/addDiary')
    // Both picked pieces must arrive on the form, one image each, before the entry is saved with
    // them.
    await expect.poll(() => form.locator('.add-diary__row img').count()).toBe(2)
    await uploadPhoto('pages/match/addDiary/addDiary', await photo(90, 150, 110))
    await form.getByPlaceholder('记录美好生活中的心情…').fill('降温了，毛衣配大衣')
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await page.screenshot({ path: `${screenshots}diary-new-entry.png` })
    await form.getByRole('button', { name: '保存日记' }).tap()
    await page.locator('.van-toast').getByText('日记已保存').waitFor()
    await backOnDiary()
  })

  it('shows the entries grouped by year and month, newest first', async () => {
    const today = daysAgo(0)
    const back = daysAgo(3)
    // Three tiles are the sum of the earlier tests: the backfilled day, the completed draft and
    // the entry with two pieces.
    await expect.poll(() => diary().locator('.tile:not(.tile--plus)').count()).toBe(3)
    const groups = await diary()
      .locator('.year')
      .evaluateAll((years) =>
        years.map((year) => ({
          year: year.querySelector('.year__title')?.textContent,
          months: Array.from(year.querySelectorAll('.month')).map((month) => ({
            month: month.querySelector('.month__title')?.textContent,
            days: Array.from(month.querySelectorAll('.tile__day')).map((day) => day.textContent),
          })),
        })),
      )
    // Builds the expected groups from the dates instead of fixing them, because the run may
    // straddle a month or a year. On 20 May one month holds "20", "20", "17". On 2 January the
    // current year holds "02", "02" and the year before holds December with "30".
    const expected: { year: string; months: { month: string; days: string[] }[] }[] = []
    // Today appears twice, for the completed draft and the entry with clothes. Groups are created
    // when first met, so this newest-first order also becomes the order of years and months.
    for (const day of [today, today, back]) {
      const yearKey = `${day.year}年`
      const monthKey = `${two(day.month)}月`
      let year = expected.find((y) => y.year === yearKey)
      if (!year) expected.push((year = { year: yearKey, months: [] }))
      let month = year.months.find((m) => m.month === monthKey)
      if (!month) year.months.push((month = { month: monthKey, days: [] }))
      month.days.push(two(day.day))
    }
    expect(groups).toEqual(expected)
    // A failed image also reports `complete`, so a natural width above zero is required too. An
    // empty list would pass, but three tiles were already confirmed.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.tile__photo')).every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    )
    await page.screenshot({ path: `${screenshots}diary.png` })
  })

  it('opens an entry as a diary record', async () => {
    // The first tile is taken to be the entry saved last, whose text and two pieces are checked
    // below, so this test depends on the one that added them.
    const first = diary().locator('.tile:not(.tile--plus)').first()
    // The id is read before the tap, while the tile is still on the top page.
    const id = await first.getAttribute('data-entry')
    await first.tap()
    await page.waitForURL((url) => url.pathname === '/pages/match/detail/detail')
    const query = new URL(page.url()).searchParams
    expect({ sid: query.get('sid'), type: query.get('type') }).toEqual({ sid: id, type: 'diary' })
    const record = shownPage('pages/match/detail/detail')
    await record.getByText('降温了，毛衣配大衣').waitFor()
    // The order of the pieces on the record is left open. Both names must be present.
    await expect
      .poll(() => record.locator('.record__item-name').allTextContents())
      .toEqual(expect.arrayContaining(['藏青毛衣', '驼色大衣']))
    await page.screenshot({ path: `${screenshots}diary-record.png` })
  })
})

describe('the diary without the position permission', () => {
  it('shows the weather of Beijing, saying why, and a way to locate again', async () => {
    // The storage state carries the signed-in session into a new context but no permissions, so
    // this phone is known to the service and yet has no position.
    const denied = await newPhone(browser, { timezoneId: ZONE, storageState: await phone.storageState() })
    try {
      const other = await denied.newPage()
      await other.goto(`${service.url}/pages/find/diary/diary`)
      const header = shownPage('pages/find/diary/diary', other).locator('.weather')
      await header
        .getByText('未获得位置权限，显示的是北京的天气。', { exact: false })
        .waitFor({ timeout: 15_000 })
      await expect.poll(() => header.locator('.weather__place').textContent()).toContain('北京')
      // The button for opening the permission must be absent here. The way forward offered is to
      // locate again.
      await expect(header.getByText('立即打开').count()).resolves.toBe(0)
      await header.getByText('重新定位').waitFor()
      await other.waitForFunction(() => {
        const photos = Array.from(document.querySelectorAll<HTMLImageElement>('.tile__photo'))
        // The length check matters because `every` is true for an empty list. It also ties this
        // test to the three entries saved above.
        return photos.length === 3 && photos.every((img) => img.complete && img.naturalWidth > 0)
      })
      await other.screenshot({ path: `${screenshots}diary-no-position.png` })
    } finally {
      // Closed even when an expectation fails, because the shared teardown knows just the first
      // phone.
      await denied.close()
    }
  })
})
