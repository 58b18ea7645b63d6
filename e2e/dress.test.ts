/*
 * Tests the outfit proposals, day plans and trip packing in a browser, running the same sequence
 * once on SQLite and once on PostgreSQL. A small fixed wardrobe and a fake forecast make the right
 * clothes predictable: a coat on cold days and none on hot ones. The browser performs each step,
 * while a signed-in client reads the diary log to confirm what was stored. Within a database the
 * tests depend on order, since the worn entry, the plan for the hot day and the open diary page
 * are used by the tests that follow.
 */
import type { Server } from 'node:http'
import pg from 'pg'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhone, shot, shownPage, signInOnScreen, shirtPhoto } from './support/journey'
import { completeProfile, signInAs, type ServiceClient } from './support/sealedClient'
import { startService, type RunningService } from './support/service'
import { fakeOpenMeteo } from '../packages/server/test/open-meteo.ts'
import { startPostgres } from '../packages/server/test/postgres.ts'

const ZONE = 'Asia/Shanghai'
const DIARY = 'pages/find/diary/diary'
const TRIP = 'pages/find/trip/trip'
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }

/** The local day `n` days from today in the service's zone, yyyy-mm-dd. */
function dayFromToday(n: number): string {
  // The en-CA format yields yyyy-mm-dd, which is what the page's data-day and data-plan attributes
  // and the service's `day` field are matched against.
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date(Date.now() + n * 86_400_000))
}

/** The wardrobe: [name, top-level category, second-level category, colour sign, seasons, photo colour]. */
const wardrobe: [string, string, string, string, string[], string][] = [
  ['驼色大衣', '外套', '大衣', 'camel', ['冬'], '#c19a6b'],
  ['灰色毛衣', '上衣', '针织衫', 'grey', ['秋', '冬'], '#9a9a9a'],
  ['白衬衫', '上衣', '衬衫', 'white', ['春', '秋', '冬'], '#f7f7f7'],
  ['藏青牛仔裤', '裤装', '牛仔裤', 'navy', ['春', '夏', '秋', '冬'], '#1b2a4a'],
  ['白T恤', '上衣', 'T恤', 'white', ['夏'], '#fbfbfb'],
  ['黑色半裙', '裙装', '半身裙', 'black', ['夏'], '#1f1f1f'],
  ['小白鞋', '鞋履', '运动鞋', 'white', [], '#eeeeee'],
  ['棕色托特包', '包袋', '手提包', 'brown', [], '#7a4a2a'],
]

async function fillWardrobe(client: ServiceClient): Promise<void> {
  // Ids are looked up by name at run time. The names in the wardrobe table must match the
  // service's lists exactly, or the lookup finds nothing and setup throws.
  const lists = await client.call<{
    category: { first_name: string; list: { second_id: number; second_name: string }[] }[]
    season: { id: number; name: string }[]
    colour: { id: number; sign: string }[]
  }>('getAllCategoryList')
  for (const [name, top, second, sign, seasons, colour] of wardrobe) {
    const category = lists.category
      .find((c) => c.first_name === top)!
      .list.find((s) => s.second_name === second)!
    await client.call('addWardrobe', {
      name,
      picture: await client.upload(await shirtPhoto(colour)),
      user_category_id: category.second_id,
      user_season_id: seasons.map((s) => lists.season.find((x) => x.name === s)!.id).join(','),
      user_colour_id: String(lists.colour.find((c) => c.sign === sign)!.id),
      user_location_id: '11',
    })
  }
}

async function pictureDrawn(page: Page, scope: string): Promise<void> {
  // Looks at the first matching image in the scope. The 600-pixel natural width shows that the
  // composed picture really decoded, since `complete` alone is also true for a broken image.
  await page.waitForFunction(
    (selector) => {
      const image = document.querySelector<HTMLImageElement>(`${selector} .outfit-picture img`)
      return image !== null && image.src.startsWith('blob:') && image.complete && image.naturalWidth === 600
    },
    scope,
    { timeout: 15_000 },
  )
}

/** Chooses a day of Vant's calendar, whose months run from this month on, by its yyyy-mm-dd. */
async function calendarDay(page: Page, day: string): Promise<void> {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  const [thisYear, thisMonth] = dayFromToday(0).split('-').map(Number) as [number, number]
  // Counts months from the current one. If today is 30 December 2026 and the day is 3 January
  // 2027, the index is 1 × 12 + 1 - 12 = 1.
  const monthBlock = page.locator('.van-calendar__month').nth((year - thisYear) * 12 + month - thisMonth)
  // A day number may be followed by a label, so the pattern accepts a non-digit or the end: 3
  // matches "3" and "3" with text after it, but not "30".
  await monthBlock
    .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    .filter({ hasText: new RegExp(`^${date}(\\D|$)`) })
    .first()
    .tap()
}

describe.each(['sqlite', 'postgres'] as const)('dressing from one’s own clothes, on %s', (database) => {
  let weather: Server
  let service: RunningService
  let browser: Browser
  let phone: BrowserContext
  let page: Page
  let client: ServiceClient
  let postgres: { url: string; stop(): Promise<void> } | undefined
  const account = `dress_${database}`
  const password = 'linen-shirt-2027'

  beforeAll(async () => {
    // Now: 6 °C with light rain; in two days hot and dry; then three days for the trip.
    const provider = await fakeOpenMeteo({
      temperature: 6.2,
      code: 61,
      wind: 8,
      precipitation: 0.6,
      uvIndex: 1,
    })
    // The index is the number of days from today, so days[2] is the day the tests address as
    // dayFromToday(2), and 4 to 6 are the trip.
    provider.days[2] = { min: 25, max: 33, code: 0, precipitation: 0 }
    provider.days[4] = { min: 2, max: 9, code: 3, precipitation: 0 }
    provider.days[5] = { min: 24, max: 31, code: 1, precipitation: 0 }
    provider.days[6] = { min: 26, max: 34, code: 0, precipitation: 0 }
    weather = provider.server
    const env: Record<string, string> = { CORVEL_WEATHER_URL: provider.url, CORVEL_TIMEZONE: ZONE }
    if (database === 'postgres') {
      postgres = await startPostgres()
      // A database cannot be created from inside itself, so a short-lived connection to the
      // server's existing one does it.
      const admin = new pg.Client({ connectionString: postgres.url })
      await admin.connect()
      await admin.query('CREATE DATABASE corvel_dress')
      await admin.end()
      // Replaces everything after the last slash, so an address ending in "/postgres" ends in
      // "/corvel_dress" and the service works in the new database.
      env.CORVEL_DATABASE_URL = postgres.url.replace(/\/[^/]*$/, '/corvel_dress')
    }
    // Started last, because the provider's address and the database must both exist by the time
    // the service reads its environment.
    service = await startService({ env })
    service.addUser(account, password)
    client = await signInAs(service.url, account, password)
    await completeProfile(client, { nickname: '小林', gender: 2, age: 27, wechat_number: 'xiaolin_wx' })
    await fillWardrobe(client)

    browser = await launchBrowser()
    phone = await newPhone(browser, { timezoneId: ZONE })
    // The clipboard permissions are for the trip test, which reads back the shared list.
    await phone.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], {
      origin: service.url,
    })
    await phone.setGeolocation(SHANGHAI)
    page = await phone.newPage()
    await signInOnScreen(page, service.url, account, password)
  }, 300_000)

  afterAll(async () => {
    await phone?.close()
    await browser?.close()
    // The service stops before the weather provider and the database it uses. With SQLite there is
    // no `postgres` to stop.
    await service?.stop()
    weather?.close()
    await postgres?.stop()
  })

  it('proposes today’s outfits with their pictures, shows the next and writes the one worn into the diary', async () => {
    await page.goto(`${service.url}/${DIARY}`)
    const diary = shownPage(page, DIARY)
    const strip = diary.locator('.dress')
    await strip.getByRole('heading', { name: '今日推荐' }).waitFor({ timeout: 15_000 })
    await pictureDrawn(page, '.dress')
    // Cold and wet: each outfit has the coat, the shoes and the bag.
    const first = await strip.locator('.dress__pieces').textContent()
    // The wardrobe leaves one choice, the jumper or the shirt. The pattern also rules out the two
    // summer pieces and fixes the order of the names.
    expect(first).toMatch(/^驼色大衣 · (灰色毛衣|白衬衫) · 藏青牛仔裤 · 小白鞋 · 棕色托特包$/)
    await shot(page, `dress-today-${database}`)

    await strip.getByRole('button', { name: '换一套' }).tap()
    // Waits for the text to change before reading it, otherwise the outfit just replaced could be
    // taken for the one worn.
    await expect.poll(() => strip.locator('.dress__pieces').textContent()).not.toBe(first)
    const worn = (await strip.locator('.dress__pieces').textContent())!
    await pictureDrawn(page, '.dress')

    await strip.getByRole('button', { name: '穿这套' }).tap()
    // The tile marks the entry as saved, so the log can then be read once without polling.
    await diary.locator('.tile[data-entry]').first().waitFor({ timeout: 15_000 })
    const log = await client.call<{ list: { id: number; picture: string }[] }>('getLog', { page: 1 })
    expect(log.list).toHaveLength(1)
    expect(log.list[0]!.picture).toMatch(/\.jpg$/)
    const entry = await client.call<{ info: { wardrobe: { name: string }[] } }>('seeWardrobeLog', {
      id: log.list[0]!.id,
    })
    // Both lists are sorted because the stored order of pieces need not be the order on screen.
    expect(entry.info.wardrobe.map((piece) => piece.name).sort()).toEqual(worn.split(' · ').sort())
    // The log holds a path, which the service serves under /oss. Fetching it shows that the
    // outfit's picture was stored as an actual JPEG.
    const photo = await fetch(`${service.url}/oss${log.list[0]!.picture}`)
    expect(photo.headers.get('content-type')).toBe('image/jpeg')
  })

  it('plans a hot day ahead apart from the worn entries', async () => {
    const strip = shownPage(page, DIARY).locator('.dress')
    await strip.locator(`[data-day="${dayFromToday(2)}"]`).tap()
    // The day's low of 25 and high of 33 are shown as their midpoint, (25 + 33) / 2 = 29.
    await expect.poll(() => strip.locator('.dress__weather').textContent()).toMatch(/晴 29°C$/)
    await pictureDrawn(page, '.dress')
    expect(await strip.locator('.dress__pieces').textContent()).not.toContain('大衣')
    await strip.getByRole('button', { name: '计划穿这套' }).tap()
    const plan = shownPage(page, DIARY).locator(`.plan[data-plan="${dayFromToday(2)}"]`)
    await plan.waitFor()
    await expect(plan.locator('.plan__day').textContent()).resolves.toMatch(/· 计划$/)
    // A future day cannot be marked as worn yet. The next test finds this button on today's plan.
    await expect(plan.getByRole('button', { name: '穿了这套' }).count()).resolves.toBe(0)
    await pictureDrawn(page, `.plan[data-plan="${dayFromToday(2)}"]`)
    await shot(page, `dress-planned-${database}`)
    // Still the single entry from the first test: planning a day must not add to the worn log.
    const log = await client.call<{ list: unknown[] }>('getLog', { page: 1 })
    expect(log.list).toHaveLength(1)
  })

  it('turns today’s planned day into a worn entry with one tap', async () => {
    const lists = await client.call<{ list: { id: number; pieces: { id: number }[] }[] }>('getPlannedDays')
    // Reuses the pieces planned for the hot day, so the previous test must have left its plan in
    // place.
    const later = lists.list[0]!.pieces.map((piece) => piece.id).join(',')
    await client.call('planOutfit', { day: dayFromToday(0), wardrobe_ids: later })
    // The plan was made through the client, behind the page's back, so the page has to load again
    // to show it.
    await page.reload()
    const today = shownPage(page, DIARY).locator(`.plan[data-plan="${dayFromToday(0)}"]`)
    await today.waitFor({ timeout: 15_000 })
    await pictureDrawn(page, `.plan[data-plan="${dayFromToday(0)}"]`)
    await today.getByRole('button', { name: '穿了这套' }).tap()
    // The plan has to disappear as the entry appears, or the same outfit would stand on the page
    // twice.
    await today.waitFor({ state: 'detached' })
    await expect
      .poll(async () => (await client.call<{ list: unknown[] }>('getLog', { page: 1 })).list.length)
      .toBe(2)
    await expect(shownPage(page, DIARY).locator('.tile[data-entry]').count()).resolves.toBe(2)
  })

  it('packs for a trip: an outfit a day from the city’s forecast and one list to share', async () => {
    await shownPage(page, DIARY).getByRole('button', { name: '出行' }).tap()
    const trip = shownPage(page, TRIP)
    await trip.getByPlaceholder('搜索城市，如 上海').fill('广')
    await trip.getByRole('option', { name: '广州' }).tap()
    await trip.locator('.trip__dates').tap()
    // The first tap sets the start and the second the end. Both ends count, so days 4 to 6 give
    // the three outfits expected below.
    await calendarDay(page, dayFromToday(4))
    await calendarDay(page, dayFromToday(6))
    await page.locator('.van-calendar__confirm').tap()
    await trip.getByRole('button', { name: '搭配出行穿搭' }).tap()
    await expect.poll(() => trip.locator('.trip-day').count()).toBe(3)
    const days = await trip.locator('.trip-day__pieces').allTextContents()
    // The first day runs from 2 to 9 degrees and calls for the coat, the last from 26 to 34 and
    // must go without it.
    expect(days[0]).toContain('驼色大衣')
    expect(days[2]).not.toContain('驼色大衣')
    const packing = await trip.locator('.packing__piece').allTextContents()
    // Strips the dates at the end of each row, so "小白鞋7/4、7/5" becomes "小白鞋". If the set is as
    // large as the list, no piece is packed twice.
    expect(new Set(packing.map((row) => row.replace(/[\d/、]+$/, ''))).size).toBe(packing.length)
    // These are the only shoes in the wardrobe, so their row must list all three days: two dates
    // each followed by a separator, then the last.
    expect(packing.find((row) => row.startsWith('小白鞋'))).toMatch(/(\d+\/\d+、){2}\d+\/\d+$/)
    await page.waitForFunction(
      () => [...document.querySelectorAll<HTMLImageElement>('.trip-day .outfit-picture img')].length === 3,
    )
    await shot(page, `dress-trip-${database}`)

    await trip.getByRole('button', { name: '分享清单' }).tap()
    // Writing to the clipboard finishes after the tap, so it is polled. The pattern uses [\s\S]
    // because the shared text may run over several lines between the heading and the packing list.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 10_000 })
      .toMatch(/^出行 广州 [\s\S]*打包清单（\d+件）/)
  })
})
