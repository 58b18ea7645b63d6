/*
 * Checks in a real browser that a delete shown with an undo toast reaches the service when the
 * page goes away, and stays off it when undone. The browser page does the deleting, while a
 * separately signed-in client seeds the category and reads back what the service holds. The tests
 * share one page and one category and must run in order: four pieces are seeded, the reload test
 * leaves three, the closed-tab test leaves two, and the undo test expects those two to remain.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AttributeLists, ItemTile } from '@corvel/protocol'
import * as journey from './support/journey'
import { closeJourney, newPhone, launchBrowser, shirtPhoto, signInOnScreen } from './support/journey'
import { completeProfile, signInAs, type ServiceClient } from './support/sealedClient'
import { startService, type RunningService } from './support/service'

const ACCOUNT = 'lan_deletes'
const PASSWORD = 'linen-coat-2026'
const LIST = 'pages/home/thereLevelClassify/thereLevelClassify'

let service: RunningService
let browser: Browser
let phone: BrowserContext
let page: Page
let client: ServiceClient
let categoryId = 0

/** Adds a piece with `remark` to the journey's category. */
async function addPiece(remark: string): Promise<void> {
  // The season, scene and colour are the first entry of each list, because the tests tell pieces
  // apart by remark alone. categoryId must be set before the first call.
  const lists = await client.call<AttributeLists>('getAllCategoryList')
  await client.call('addWardrobe', {
    name: '',
    picture: await client.upload(await shirtPhoto('#4a6fa5')),
    user_category_id: categoryId,
    user_season_id: String(lists.season[0]!.id),
    user_scene_id: String(lists.scene[0]!.id),
    user_colour_id: String(lists.colour[0]!.id),
    user_brand_id: '',
    price: '',
    remark,
    user_location_id: '11',
  })
}

/** The remarks of the category's pieces, as the service holds them. */
async function remarksOnService(): Promise<string[]> {
  const { list } = await client.call<{ list: ItemTile[] }>('wardrobeGetList', {
    user_category_id: categoryId,
  })
  // Sorting makes the comparison independent of the service's order. Expected arrays go through
  // the same default sort, so both sides agree on how the Chinese remarks are ordered.
  return list.map((item) => item.remark).sort()
}

const top = () => journey.topPage(page)
const pieces = () => top().locator('.items__tile:not(.items__tile--add)')

async function openList(): Promise<void> {
  // The session must already exist in the browser context. The wait below needs at least one piece
  // left in the category and times out on an empty one.
  await page.goto(`${service.url}/${LIST}?u_cid=${categoryId}&title=${encodeURIComponent('外套')}`)
  await pieces().first().waitFor()
}

/** Long-presses the piece of `remark` and deletes it; resolves once the undo toast shows. */
async function deleteWithUndoWaiting(remark: string): Promise<void> {
  // The long press both opens selection mode and ticks the pressed piece, so the toast counts one
  // item without a further tap.
  await journey.holdWithFinger(page, pieces().filter({ hasText: remark }))
  await top().locator('.selection-footer').waitFor()
  await top().getByRole('button', { name: '删除', exact: true }).tap()
  await page.locator('.action-toast').getByText('已删除 1 项').waitFor()
}

beforeAll(async () => {
  service = await startService()
  service.addUser(ACCOUNT, PASSWORD)
  client = await signInAs(service.url, ACCOUNT, PASSWORD)
  await completeProfile(client, { nickname: '阿兰', gender: 2, age: 30, wechat_number: 'lan_wx' })
  const lists = await client.call<AttributeLists>('getAllCategoryList')
  categoryId = lists.category[0]!.list[0]!.second_id
  for (const remark of ['灰大衣', '风衣', '羽绒服', '牛仔外套']) await addPiece(remark)
  browser = await launchBrowser()
  phone = await newPhone(browser)
  page = await phone.newPage()
  await signInOnScreen(page, service.url, ACCOUNT, PASSWORD)
})

afterAll(async () => {
  await closeJourney(phone, browser, service)
})

describe('a delete the person was told about', () => {
  it('keeps every tile in its place in selection mode, so the next tap ticks the tile under the finger', async () => {
    await openList()
    // This locator includes the add tile, so a shift caused by hiding or moving that tile would
    // show up too.
    const boxes = async () =>
      Promise.all((await top().locator('.items__tile').all()).map((t) => t.boundingBox()))
    const before = await boxes()
    await journey.holdWithFinger(page, pieces().first())
    await top().locator('.selection-footer').waitFor()
    expect(await boxes()).toEqual(before)

    const second = pieces().nth(1)
    const remark = (await second.locator('.items__caption').innerText()).trim()
    await second.tap()
    // The long press ticked the first piece and the tap the second, out of the four seeded: 2/4.
    await expect(top().locator('.selection-footer__counts').innerText()).resolves.toBe('2/4')
    await expect(second.locator('.items__ticked').count()).resolves.toBe(1)
    expect(remark).not.toBe('')
    await journey.shot(page, 'item-list-selecting-in-place')
    await top().locator('.van-nav-bar__left').tap()
    await top().locator('.selection-footer').waitFor({ state: 'detached' })
  })

  it('reaches the service when the page is reloaded within the undo time', async () => {
    await deleteWithUndoWaiting('灰大衣')
    await page.reload()
    await pieces().first().waitFor()

    // Polling allows for the delete arriving after the reloaded page has drawn its list.
    await expect.poll(remarksOnService).toEqual(['牛仔外套', '羽绒服', '风衣'].sort())
    await openList()
    await expect(pieces().filter({ hasText: '灰大衣' }).count()).resolves.toBe(0)
  })

  it('reaches the service when the tab is closed within the undo time', async () => {
    await openList()
    await deleteWithUndoWaiting('风衣')
    // Playwright skips beforeunload handlers on close unless asked to run them, and with this
    // option it does not wait for the page to be gone, so the result is polled.
    await page.close({ runBeforeUnload: true })
    await expect.poll(remarksOnService).toEqual(['牛仔外套', '羽绒服'].sort())

    // The new tab belongs to the same context and keeps its session, so no sign-in is needed.
    page = await phone.newPage()
    await openList()
    await expect(pieces().filter({ hasText: '风衣' }).count()).resolves.toBe(0)
  })

  it('is taken back by "撤销" and nothing reaches the service, even after a reload', async () => {
    await deleteWithUndoWaiting('羽绒服')
    await page.locator('.action-toast').getByRole('button', { name: '撤销' }).tap()
    await pieces().filter({ hasText: '羽绒服' }).waitFor()
    await page.reload()
    await pieces().filter({ hasText: '羽绒服' }).waitFor()

    expect(await remarksOnService()).toEqual(['牛仔外套', '羽绒服'].sort())
  })
})
