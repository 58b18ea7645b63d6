/*
 * Follows pieces through changes of state: put away and brought back, sent to the wash and
 * returned, found by filters, and added thirty at a time. Setup stores four pieces over the API
 * and keeps their ids by short name, so a test can open a piece directly or name it in a request.
 * Many steps act on screen and then ask the service through the same client whether the change was
 * stored. The first test must bring its coat back, because the last one counts the whole category.
 */
import { tmpdir } from 'node:os'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import * as journey from './support/journey'
import { closeJourney, openPhone, shirtPhoto, signInOnScreen } from './support/journey'
import { completeProfile, signInAs, type ServiceClient } from './support/sealedClient'
import { startService, type RunningService } from './support/service'

const ACCOUNT = 'xiaoya_sorts'
const PASSWORD = 'tidy-closet-2026'
const DETAIL = 'pages/home/thereDetail/thereDetail'

let service: RunningService
let browser: Browser
let phone: BrowserContext
let page: Page
let client: ServiceClient
/**
 * Ids by short name, filled by the add helper in beforeAll. The tests assert that a name is
 * present, so each name they use has to be added there first.
 */
const pieces: Record<string, number> = {}
let shirts = 0

const top = () => journey.topPage(page)
const shot = (name: string) => journey.shot(page, name)
const route = (path: string) => journey.onRoute(page, path)
const toast = (text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor()

/**
 * Loads the page by its address, so a test can start here wherever the previous one stopped. The
 * route alone does not show that the piece has been fetched, hence the second wait.
 */
async function openDetail(id: number): Promise<void> {
  await page.goto(`${service.url}/${DETAIL}?id=${id}`)
  await route(DETAIL)
  await top().locator('.item-state').waitFor()
}

beforeAll(async () => {
  // startService spreads these settings over the inherited environment, so a value set in the
  // shell that runs the tests does not reach the service.
  service = await startService({ env: { CORVEL_WEATHER_URL: '' } })
  service.addUser(ACCOUNT, PASSWORD)
  client = await signInAs(service.url, ACCOUNT, PASSWORD)
  await completeProfile(client, { nickname: '小雅', gender: 2, age: 29, wechat_number: 'xiaoya_wx' })
  const lists = await client.call<{
    category: { list: { second_id: number; second_name: string }[] }[]
    colour: { id: number; sign: string }[]
    season: { id: number; name: string }[]
  }>('getAllCategoryList')
  // Searches the second-level lists of all categories, so it does not matter which top-level one
  // holds the shirts. Without a match, setup fails on this line.
  shirts = lists.category.flatMap((c) => c.list).find((s) => s.second_name === '衬衫')!.second_id
  const red = lists.colour.find((c) => c.sign === 'red')!.id
  const summer = lists.season.find((s) => s.name === '夏')!.id
  // Files every piece under the shirts category, even the coat and the T-shirt, which is what lets
  // the last test count them together. The extra fields are spread last and would win over the
  // defaults.
  const add = async (name: string, fields: Record<string, string | number>, colour: string) => {
    const picture = await client.upload(await shirtPhoto(colour))
    pieces[name] = (
      await client.call<{ id: number }>('addWardrobe', { picture, user_category_id: shirts, ...fields })
    ).id
  }
  // The four pieces are chosen for the searches below. Only the coat has 大衣 in its name, two
  // shirts are red, and only the linen one of those also has the summer season.
  await add('coat', { name: '驼色大衣', remark: '去年冬天买的', price: '899' }, '#b08050')
  await add('linen', { name: '红色亚麻衬衫', user_colour_id: red, user_season_id: summer }, '#c8463d')
  await add('oxford', { name: '红色牛津衬衫', user_colour_id: red }, '#c84040')
  await add('tee', { name: '白色T恤' }, '#f0f0f0')
  ;({ browser, phone, page } = await openPhone())
  await signInOnScreen(page, service.url, ACCOUNT, PASSWORD)
  // Waits for the sign-in toast to go, so that later toast checks do not meet it.
  await journey.toastGone(page, '登录成功')
})

// Runs before afterAll closes the phone, so the page still shows the failed state. The file name
// is fixed, so a second failure replaces the first picture.
afterEach(async ({ task }) => {
  if (task.result?.state === 'fail') await page.screenshot({ path: `${tmpdir()}/wardrobe-states-failed.png` })
})

afterAll(async () => {
  await closeJourney(phone, browser, service)
})

describe('pieces put away, in the wash, found and added many at once', () => {
  it('puts a piece away as sold, lists it under "已收起", and brings it back', async () => {
    await openDetail(pieces.coat!)
    await top().getByRole('button', { name: '收起' }).tap()
    // The page behind has a button with the same label, so the confirming tap below is looked up
    // inside the sheet.
    const sheet = page.locator('.put-away:visible')
    await sheet.waitFor()
    await sheet.getByPlaceholder('选填，元').fill('300')
    await shot('put-away-sheet')
    await sheet.getByRole('button', { name: '收起' }).tap()
    await toast('已收起1件单品')
    await top().getByText('已收起 · 卖掉了 ￥300').waitFor()

    await page.goto(`${service.url}/pages/home/putAway/putAway`)
    await route('pages/home/putAway/putAway')
    await top().getByText('驼色大衣').waitFor()
    await expect(top().locator('.put-away-list__how').textContent()).resolves.toContain('卖掉了 ￥300')
    await shot('put-away-list')
    // Asks the service itself: a piece that is put away no longer turns up in a search by name.
    // After it is brought back, the same question has to give 1.
    await expect(
      client.call<{ total: number }>('searchWardrobe', { keyword: '大衣' }).then((r) => r.total),
    ).resolves.toBe(0)

    await top().getByText('驼色大衣').tap()
    await route(DETAIL)
    await top().getByRole('button', { name: '放回衣橱' }).tap()
    await toast('已放回衣橱1件单品')
    await top().getByRole('button', { name: '收起' }).waitFor()
    await expect(
      client.call<{ total: number }>('searchWardrobe', { keyword: '大衣' }).then((r) => r.total),
    ).resolves.toBe(1)
  })

  it('sends the clothes of a diary entry to the wash and brings them back washed', async () => {
    // The entry's time is in whole seconds, so the clock's milliseconds are divided and rounded
    // down: 1700000000123 becomes 1700000000. The worn pieces go in one string, with their ids
    // separated by a comma.
    const { id } = await client.call<{ id: number }>('addWardrobeLog', {
      picture: await client.upload(await shirtPhoto('#3050a0')),
      add_time: Math.floor(Date.now() / 1000),
      is_display: 1,
      wardrobe_ids: `${pieces.linen},${pieces.tee}`,
    })
    await page.goto(`${service.url}/pages/match/detail/detail?sid=${id}&type=diary`)
    await top().locator('.record__wash').waitFor()
    await top().locator('.record__wash').tap()
    await toast('已将2件单品标为待洗')

    await page.goto(`${service.url}/pages/home/wash/wash`)
    await route('pages/home/wash/wash')
    // Polls because count() answers at once and the rows may arrive after the route has changed.
    await expect.poll(() => top().locator('.wash__row').count()).toBe(2)
    await shot('wash-list')
    await top().getByRole('button', { name: '全部洗好了' }).tap()
    await top().getByText('没有待洗的单品').waitFor()
    const detail = await client.call<{ info: { in_wash: boolean } }>('seeWardrobe', { wid: pieces.linen! })
    expect(detail.info.in_wash).toBe(false)
  })

  it('finds pieces by a text and two filters', async () => {
    await page.goto(`${service.url}/${journey.HOME}`)
    await route(journey.HOME)
    await top().getByText('搜索单品、品牌、备注').tap()
    await route('pages/home/search/search')
    await top().locator('.search__total').waitFor()
    await top().getByRole('button', { name: '筛选' }).tap()
    const filters = page.locator('.search-filters:visible')
    await filters.waitFor()
    // Each filter button is looked up inside its own group, and by its exact name.
    await filters.locator('[data-filter="colours"]').getByRole('button', { name: '红色', exact: true }).tap()
    await filters.locator('[data-filter="seasons"]').getByRole('button', { name: '夏', exact: true }).tap()
    await shot('search-filters')
    await filters.getByRole('button', { name: '确定' }).tap()
    await top().locator('.search__field input').fill('衬衫')
    await top().locator('.search__field input').press('Enter')
    // Both red shirts match the text and the colour, but only the linen one has the summer season,
    // so exactly one piece is left.
    await top().getByText('找到 1 件').waitFor()
    await expect(top().locator('.search__tile').count()).resolves.toBe(1)
    await shot('search-results')
    await top().locator('.search__tile').tap()
    await route(DETAIL)
    await top().locator('.item-state').waitFor()
  })

  it('adds 30 photos at once, one failing and retried, then tags them in bulk', async () => {
    await page.goto(
      `${service.url}/pages/home/thereLevelClassify/thereLevelClassify?u_cid=${shirts}&title=${encodeURIComponent('衬衫')}`,
    )
    await top().locator('.items__tile--bulk').tap()
    await route('pages/home/bulkAdd/bulkAdd')
    // The eighth upload of the store is cut off once: that photo fails and waits for "重试".
    let uploads = 0
    // Only POST requests are counted, since the method is tested before the counter goes up. The
    // eighth is cut off; the count then moves past 8, so the retry goes through as the
    // thirty-first.
    await page.route('**/oss-upload**', async (request) => {
      if (request.request().method() === 'POST' && ++uploads === 8) return request.abort('failed')
      return request.fallback()
    })
    // The photos exist in memory only and alternate between two shades, blue for even positions
    // and red for odd ones.
    const files = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => ({
        name: `photo-${i + 1}.jpg`,
        mimeType: 'image/jpeg',
        buffer: await shirtPhoto(i % 2 ? '#c8463d' : '#3050a0'),
      })),
    )
    const chooser = page.waitForEvent('filechooser')
    await top().locator('.bulk-add__pick').tap()
    await (await chooser).setFiles(files)
    // One failed photo must not stop the others, so the page reaches 29 before any retry. This
    // wait and the next add up to 150 seconds, which stays below the test's own limit of 240.
    await top().getByText('已添加 29/30 张，1 张失败').waitFor({ timeout: 120_000 })
    await shot('bulk-add-failed')
    await top().locator('.bulk-add__retry').tap()
    await top().getByText('已添加 30/30 张').waitFor({ timeout: 30_000 })

    const edit = page.locator('.bulk-edit:visible')
    await edit.waitFor()
    await expect(edit.getByRole('button', { name: '应用到30件' }).count()).resolves.toBe(1)
    await shot('bulk-add-edit')
    const found = await client.call<{ total: number }>('searchWardrobe', { user_category_id: shirts })
    // Four pieces from setup plus thirty new ones. The total also shows that the retry added its
    // photo just once, and that the coat from the first test is back: still put away, it would
    // leave 33.
    expect(found.total).toBe(34)
  }, 240_000)
})
