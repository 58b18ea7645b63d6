/*
 * Drives the app in a Playwright browser against a running service: signing up through two kinds
 * of referral link, the diary's clothing suggestions, and starting without a network. One weather
 * stub, one service and one browser serve the whole run, while the scenarios open their own phone
 * contexts, so storage and sign-in do not leak between them. Accounts do persist in the shared
 * service, which is why the scenarios use different names. The tests of the first group form a
 * chain on one page: each picks up the form, storage or account left by the one before, so they
 * cannot be reordered or run singly.
 */
import type { Server } from 'node:http'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  cachedUser,
  gradientPhoto,
  HOME,
  launchBrowser,
  newPhone,
  onRoute,
  shot,
  shownPage,
  signInOnScreen,
  storage,
  toastGone,
} from './support/journey'
import { completeProfile, signInAs } from './support/sealedClient'
import { fakeOpenMeteo } from '../packages/server/test/open-meteo.ts'
import { startService, type RunningService } from './support/service'

const REFERRER = 'amei_referrer'
const ACCOUNT = 'xiaolan_2026'
const PASSWORD = 'down-jacket-88'
const ZONE = 'Asia/Shanghai'
const PROMOTER = 'ajun_promoter'
const PROMOTER_PASSWORD = 'promoter-pass-2'
const RECRUIT = 'xiaoyu_2026'
const REGISTER = 'pages/mine/register/register'
const DIARY = 'pages/find/diary/diary'

let weather: Server
let service: RunningService
let browser: Browser

beforeAll(async () => {
  // The fixed reading of 3.2 degrees makes the day cold whatever the real weather is, which the
  // suggestion test relies on. The stub starts before the service because its URL is passed in the
  // service's environment.
  const provider = await fakeOpenMeteo({ temperature: 3.2, code: 0, wind: 8, precipitation: 0, uvIndex: 2.1 })
  weather = provider.server
  service = await startService({ env: { CORVEL_WEATHER_URL: provider.url, CORVEL_TIMEZONE: ZONE } })
  browser = await launchBrowser()
}, 120_000)

afterAll(async () => {
  // The optional calls matter when setup fails halfway: a variable not yet assigned is skipped, so
  // the original error stays visible. Closing runs opposite to starting, so the browser is gone
  // before the service it talks to.
  await browser?.close()
  await service?.stop()
  weather?.close()
})

describe('signing up on the web through a promotion link', () => {
  let phone: BrowserContext
  let page: Page
  let referrerNumber: string

  beforeAll(async () => {
    const printed = service.corvel(['user', 'add', REFERRER], 'referrer-pass-1\n')
    // The number is read from the command's printed output. If the output has no such number, the
    // match is null and setup throws here instead of later on a malformed link.
    referrerNumber = /usernumber (\d+)/.exec(printed)![1]!
    phone = await newPhone(browser, { timezoneId: ZONE })
    page = await phone.newPage()
  })

  afterAll(() => phone.close())

  it('carries the referrer code from the login page to the sign-up page', async () => {
    await page.goto(`${service.url}/pages/mine/login/index?usernumber=${referrerNumber}`)
    await page.getByText('同意并接受', { exact: true }).tap()
    await page.getByText('账号登录', { exact: true }).tap()
    await page.getByText('注册账号', { exact: true }).tap()

    await page.waitForURL((url) => url.pathname === `/${REGISTER}`)
    // The code has to survive in two places, the address and local storage. Both are compared as
    // strings, which is also how the regular expression captured it.
    expect(new URL(page.url()).searchParams.get('usernumber')).toBe(referrerNumber)
    expect(await storage(page, 'shareUsernumber')).toBe(referrerNumber)
  })

  it('checks the form before sending it', async () => {
    const form = shownPage(page, REGISTER)
    await form.getByPlaceholder('请输入账号（4-32位字母、数字或_）').fill(ACCOUNT)
    await form.getByPlaceholder('请输入密码（至少8位）').fill(PASSWORD)
    // The repeat differs from the password by one trailing character and the other fields are
    // filled in properly, so the mismatch is what the form has to report. The values stay in the
    // form for the next test.
    await form.getByPlaceholder('请再次输入密码').fill(`${PASSWORD}!`)
    await form.locator('.van-checkbox').tap()
    await form.getByRole('button', { name: '注册', exact: true }).tap()

    await page.locator('.van-toast').getByText('两次输入的密码不一致').waitFor()
    // No token in storage shows that the refused form did not sign anyone in.
    expect(await storage(page, 'token')).toBeNull()
  })

  it('signs up, lands on home, and the new account is the referrer’s', async () => {
    const form = shownPage(page, REGISTER)
    // Correcting the repeat field is enough, because account, password and the ticked checkbox are
    // still there from the previous test. Tapping the checkbox again would untick it.
    await form.getByPlaceholder('请再次输入密码').fill(PASSWORD)
    // The old message must be gone first, so that it neither covers the form in the screenshot nor
    // gets in the way of the tap.
    await toastGone(page, '两次输入的密码不一致')
    await shot(page, 'register')
    await form.getByRole('button', { name: '注册', exact: true }).tap()

    await page.locator('.van-toast').getByText('注册成功').waitFor()
    await onRoute(page, HOME)
    expect(await storage(page, 'token')).toBeTruthy()
    expect(await storage(page, 'refreshToken')).toBeTruthy()
    // The referrer code was in storage after the first test; a completed sign-up clears it, so it
    // cannot attach to a later account on the same phone.
    expect(await storage(page, 'shareUsernumber')).toBeNull()
    // This shows that some superior was recorded, though not which one. The team count read below
    // through the referrer's own account ties it to the right person.
    expect((await cachedUser(page)).superior_id).not.toBe(0)

    const referrer = await signInAs(service.url, REFERRER, 'referrer-pass-1')
    const info = await referrer.call<{ userinfo: { team_num: number } }>('getUserInfo')
    // The referrer was created for this group and has had a single sign-up through the link, so
    // the count is exactly 1.
    expect(info.userinfo.team_num).toBe(1)
  })

  it('refuses the same account name a second time', async () => {
    // A new context starts without the token of the first phone. The name is already taken because
    // the previous test registered it.
    const again = await newPhone(browser)
    const other = await again.newPage()
    await other.goto(`${service.url}/${REGISTER}`)
    await other.getByText('同意并接受', { exact: true }).tap()
    const form = shownPage(other, REGISTER)
    await form.getByPlaceholder('请输入账号（4-32位字母、数字或_）').fill(ACCOUNT)
    await form.getByPlaceholder('请输入密码（至少8位）').fill(PASSWORD)
    await form.getByPlaceholder('请再次输入密码').fill(PASSWORD)
    await form.locator('.van-checkbox').tap()
    await form.getByRole('button', { name: '注册', exact: true }).tap()

    await other.locator('.van-toast').getByText('该账号已被注册').waitFor()
    expect(await storage(other, 'token')).toBeNull()
    await again.close()
  })
})

describe('following a promotion link into the promoter’s team', () => {
  it('leads from the link through the download page to sign-up, and the promoter’s team lists the new member', async () => {
    service.corvel(['user', 'add', PROMOTER], `${PROMOTER_PASSWORD}\n`)
    const promoter = await signInAs(service.url, PROMOTER, PROMOTER_PASSWORD)
    // The link comes from the service, not from a template in the test, so the address followed
    // below is the one a promoter would really hand out.
    const { promotion_url: link } = await promoter.call<{ promotion_url: string }>('getUserPromoteInfo')
    const phone = await newPhone(browser)
    const page = await phone.newPage()

    await page.goto(link)
    await page.getByText('同意并接受', { exact: true }).tap()
    const download = shownPage(page, 'pages/mine/downLoad/downLoad')
    // Waiting for this button shows that the link has led to the download page before the
    // screenshot is taken.
    await download.getByRole('button', { name: '安卓', exact: true }).waitFor()
    await shot(page, 'promotion-link')
    await download.getByRole('button', { name: '注册', exact: true }).tap()
    await onRoute(page, REGISTER)
    const form = shownPage(page, REGISTER)
    await form.getByPlaceholder('请输入账号（4-32位字母、数字或_）').fill(RECRUIT)
    await form.getByPlaceholder('请输入密码（至少8位）').fill(PASSWORD)
    await form.getByPlaceholder('请再次输入密码').fill(PASSWORD)
    await form.locator('.van-checkbox').tap()
    await form.getByRole('button', { name: '注册', exact: true }).tap()
    await page.locator('.van-toast').getByText('注册成功').waitFor()
    await onRoute(page, HOME)

    const recruit = await cachedUser(page)
    const team = await promoter.call<{ usernumber: number }[]>('getMyTeam', { page: 1 })
    // Comparing the whole list checks two things at once: the recruit is in the team, and nobody
    // else is. It works because this promoter is new and not shared with the group above.
    expect(team.map((member) => member.usernumber)).toEqual([recruit.usernumber])
    await phone.close()
  })
})

describe('today’s suggestions in the diary', () => {
  const WALKER = 'winter_walker'
  const WALKER_PASSWORD = 'wool-scarf-2026'

  it('shows the winter items under the weather of a cold day', async () => {
    service.addUser(WALKER, WALKER_PASSWORD)
    const client = await signInAs(service.url, WALKER, WALKER_PASSWORD)
    await completeProfile(client, { nickname: '小兰', gender: 2, age: 26, wechat_number: 'xiaolan_wx' })
    const lists = await client.call<{
      category: { list: { second_id: number }[] }[]
      season: { id: number; name: string }[]
    }>('getAllCategoryList')
    // First-level categories with an empty list are passed over, since taking their first entry
    // would give undefined.
    const category = lists.category.find((first) => first.list.length > 0)!.list[0]!.second_id
    const winter = lists.season.find((season) => season.name === '冬')!.id
    const summer = lists.season.find((season) => season.name === '夏')!.id
    // Each piece is a season and a base colour in red, green, blue. With two winter pieces and one
    // summer piece, a cold day must show two pictures; three would mean the season was ignored.
    const pieces: [number, [number, number, number]][] = [
      [winter, [120, 40, 50]],
      [winter, [40, 60, 140]],
      [summer, [230, 200, 90]],
    ]
    for (const [season, [red, green, blue]] of pieces) {
      // The colour is shaded so the picture is not flat: red rises from 60% at the top to full at
      // the bottom, blue from 70% at the left to full at the right. For the first piece red runs
      // from 72 to 120 and blue from 35 to 50.
      const picture = await client.upload(
        await gradientPhoto(480, 600, (x, y) => [
          Math.round(red * (0.6 + (0.4 * y) / 600)),
          green,
          Math.round(blue * (0.7 + (0.3 * x) / 480)),
        ]),
      )
      // The pieces share category and location and differ in picture and season, so the season is
      // what can separate them in the suggestions.
      await client.call('addWardrobe', {
        picture,
        user_category_id: category,
        user_season_id: String(season),
        user_location_id: '11',
      })
    }

    const phone = await newPhone(browser, { timezoneId: ZONE })
    // Permission and position are set before the page opens, so a location request is answered
    // without a prompt. The grant holds for the service's origin.
    await phone.grantPermissions(['geolocation'], { origin: service.url })
    await phone.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
    const page = await phone.newPage()
    await signInOnScreen(page, service.url, WALKER, WALKER_PASSWORD)
    await page.goto(`${service.url}/${DIARY}`)

    const strip = shownPage(page, DIARY).locator('.suggestions')
    await strip.getByRole('heading', { name: '今日推荐' }).waitFor({ timeout: 15_000 })
    // A count is read once and does not wait, so the heading has to be visible first.
    await expect(strip.locator('img').count()).resolves.toBe(2)
    // An image that failed to load also counts as complete, hence the check for a natural width.
    // The test would pass on an empty list, so the count of 2 has to come before it.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.suggestions img')).every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    )
    await shot(page, 'diary-suggestions')

    await strip.locator('button').first().tap()
    await page.waitForURL((url) => url.pathname === '/pages/home/thereDetail/thereDetail')
    await phone.close()
  })
})

describe('offline', () => {
  it('opens the app from the cache after one visit and says the network is unavailable', async () => {
    service.addUser('offline_walker', 'rain-boots-2026')
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await signInOnScreen(page, service.url, 'offline_walker', 'rain-boots-2026')
    // One visit: the worker takes the page over and keeps the shell and the settings.
    await expect
      .poll(
        () =>
          page.evaluate(
            async () =>
              navigator.serviceWorker.controller !== null &&
              (await (await caches.open('corvel-settings')).match('/app-config.json')) !== undefined,
          ),
        { timeout: 30_000 },
      )
      .toBe(true)

    // This has to follow the poll above: until the worker controls the page and the settings are
    // cached, a reload without a network has nothing to answer it.
    await phone.setOffline(true)
    await page.reload()

    await page.locator('.van-toast').getByText('网络不可用').waitFor()
    await page.locator('.tab-bar').waitFor()
    await shot(page, 'offline')

    // This is a full page load, not a move inside the app, so the diary's own address must also
    // open without a network.
    await page.goto(`${service.url}/pages/find/diary/diary`)
    const header = shownPage(page, 'pages/find/diary/diary').locator('.weather')
    await header.getByText('网络不可用').waitFor({ timeout: 20_000 })
    await header.getByRole('button', { name: '重试' }).waitFor()
    await shot(page, 'diary-offline')
    await phone.close()
  })
})
