/*
 * Drives one phone journey through a freshly started service that holds two accounts: two pieces
 * are filed over the API, changed together on screen, exported as a ZIP and imported into the
 * second account. The tests hand state on through module variables, so they must run in the
 * written order. The bulk edit compares the service's answers with the snapshot taken during
 * setup, the import reads the file the export saved, and it swaps the phone and page for new ones
 * halfway. Reads through the API back up what the screen claims.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AttributeLists, ItemTile, WardrobeItem } from '@corvel/protocol'
import * as journey from './support/journey'
import { closeJourney, newPhone, openPhone, shirtPhoto, signInOnScreen } from './support/journey'
import { completeProfile, signInAs, type ServiceClient } from './support/sealedClient'
import { startService, type RunningService } from './support/service'

const FIRST = { account: 'amei_moving', password: 'cotton-coat-2024' }
const SECOND = { account: 'amei_new_phone', password: 'cotton-coat-2025' }
const ITEM_LIST = 'pages/home/thereLevelClassify/thereLevelClassify'
const SETTINGS = 'pages/mine/set/set'

let service: RunningService
let browser: Browser
let phone: BrowserContext
let page: Page
let client: ServiceClient
let lists: AttributeLists
/**
 * Filled in the order the pieces are added. detailsOf keeps that order, so results can be compared
 * by position.
 */
const ids: number[] = []
let before: WardrobeItem[] = []
const downloads = mkdtempSync(path.join(tmpdir(), 'corvel-transfer-'))
let exportFile = ''

/**
 * These helpers read the page variable when called, not when defined. That is why they still work
 * after the import test puts another page in its place.
 */
const top = () => journey.topPage(page)
const shot = (name: string) => journey.shot(page, name)
const route = (to: string) => journey.onRoute(page, to)
const toast = (text: string | RegExp) => page.locator('.van-toast').getByText(text).waitFor()

/**
 * The title must match as a whole, because the pattern is anchored at both ends. It goes into the
 * pattern unescaped, so a title with characters such as brackets or dots would match something
 * else.
 */
function sheet(title: string): Locator {
  return top().locator('.attribute-sheet', {
    has: page.locator('.attribute-sheet__title', { hasText: new RegExp(`^${title}$`) }),
  })
}

function row(label: string): Locator {
  return top().locator('.bulk-edit__row', { has: page.locator('.van-cell__title', { hasText: label }) })
}

/**
 * Leaves the sheet closed again. Without the wait for it to hide, the next call could tap a row
 * that the closing sheet still covers.
 */
async function choose(label: string, entry: string): Promise<void> {
  await row(label).tap()
  const opened = sheet(label)
  await opened.waitFor()
  await journey.settled(page)
  await opened.getByText(entry, { exact: true }).tap()
  await opened.locator('.attribute-sheet__foot button').tap()
  await opened.waitFor({ state: 'hidden' })
}

/** Two pieces in the first second-level category: a red one with a remark, a black one with a brand. */
async function fillWardrobe(): Promise<void> {
  client = await signInAs(service.url, FIRST.account, FIRST.password)
  await completeProfile(client, { nickname: '阿梅', gender: 2, age: 28, wechat_number: 'amei_moving_wx' })
  lists = await client.call<AttributeLists>('getAllCategoryList')
  // openItemList walks to this same first entry by its name, so both places have to pick the
  // category in the same way.
  const second = lists.category[0]!.list[0]!
  const colour = (sign: string) => lists.colour.find((c) => c.sign === sign)!
  const brand = await client.call<{ id: number }>('addBrand', { name: '棉麻工坊' })
  const pieces = [
    { colour: colour('red'), shade: '#c8463d', remark: '去年生日买的', brand: null },
    { colour: colour('black'), shade: '#2b2b2b', remark: '', brand: brand.id },
  ]
  for (const piece of pieces) {
    const picture = await client.upload(await shirtPhoto(piece.shade))
    // The fourth season is stored here because the bulk edit later applies the first one. If both
    // were the same, the test could not tell an edit that worked from one that did nothing.
    const added = await client.call<{ id: number }>('addWardrobe', {
      picture,
      user_category_id: second.second_id,
      user_season_id: String(lists.season[3]!.id),
      user_colour_id: String(piece.colour.id),
      user_brand_id: piece.brand,
      price: '129',
      remark: piece.remark,
      user_location_id: '11',
    })
    ids.push(added.id)
  }
  // Taken once both pieces are stored and through the same call as the later reading, so any
  // difference between the two comes from the edit.
  before = await detailsOf(client, ids)
}

/**
 * Asks for one piece after another, so the answers stand in the order of the given ids. An empty
 * list gives an empty result.
 */
async function detailsOf(of: ServiceClient, wids: number[]): Promise<WardrobeItem[]> {
  const details = []
  for (const wid of wids) details.push((await of.call<{ info: WardrobeItem }>('seeWardrobe', { wid })).info)
  return details
}

/** Opens the first second-level category's item list from the home board. */
async function openItemList(): Promise<void> {
  const topCategory = lists.category[0]!
  await top().getByText(topCategory.first_name, { exact: true }).tap()
  await route('pages/home/twoLevelClassify/twoLevelClassify')
  await top().locator('.classify__tile', { hasText: topCategory.list[0]!.second_name }).tap()
  await route(ITEM_LIST)
  // Counting from zero, this is the second real tile, so the list is ready only once both pieces
  // are shown. The tile for adding is left out of the count.
  await top().locator('.items__tile:not(.items__tile--add)').nth(1).waitFor()
}

beforeAll(async () => {
  service = await startService()
  service.addUser(FIRST.account, FIRST.password)
  service.addUser(SECOND.account, SECOND.password)
  await fillWardrobe()
  ;({ browser, phone, page } = await openPhone({ acceptDownloads: true }))
})

afterAll(async () => {
  await closeJourney(phone, browser, service)
})

describe('editing pieces in bulk', () => {
  it('gives both ticked pieces a season and a scene in one go, and nothing else', async () => {
    await signInOnScreen(page, service.url, FIRST.account, FIRST.password)
    await openItemList()
    const tiles = top().locator('.items__tile:not(.items__tile--add)')
    // The long press opens selection mode and ticks the first tile itself, so one plain tap on the
    // second is enough to reach 2/2.
    await journey.holdWithFinger(page, tiles.first())
    await top().locator('.selection-footer').waitFor()
    await tiles.nth(1).tap()
    expect(await top().locator('.selection-footer__counts').innerText()).toBe('2/2')
    await shot('bulk-edit-selecting')

    await top().locator('[data-action="bulkEdit"]').tap()
    await top().locator('.bulk-edit').waitFor()
    const season = lists.season[0]!
    const scene = lists.scene[0]!
    await choose('季节', season.name)
    await choose('场景', scene.name)
    await shot('bulk-edit-sheet')
    await top().getByRole('button', { name: '应用到2件' }).tap()
    await toast('已修改2件单品')
    await top().locator('.selection-footer').waitFor({ state: 'hidden' })

    const after = await detailsOf(client, ids)
    // Exactly one season per piece is expected: the edit replaces the season stored during setup
    // and does not add to it. A result holding both ids would fail.
    expect(after.map((item) => item.season.map((s) => s.id))).toEqual([[season.id], [season.id]])
    expect(after.map((item) => item.scene.map((s) => s.id))).toEqual([[scene.id], [scene.id]])
    // Blanks the two edited fields on both sides, so the comparison covers whatever else the
    // service returns for a piece, such as its price, remark and brand.
    const untouched = (item: WardrobeItem) => ({ ...item, season: [], scene: [] })
    expect(after.map(untouched)).toEqual(before.map(untouched))
  })
})

describe("moving one's data to another account", () => {
  it('exports the data from the settings page as a ZIP download', async () => {
    await page.goto(`${service.url}/${SETTINGS}`)
    await top().getByText('导出我的数据', { exact: true }).waitFor()
    await shot('settings-transfer-rows')
    // Waiting starts together with the tap. A listener added after the tap could miss a download
    // that begins at once.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      top().getByText('导出我的数据', { exact: true }).tap(),
    ])
    expect(download.suggestedFilename()).toBe('corvel-export.zip')
    exportFile = path.join(downloads, 'corvel-export.zip')
    // The copy has to be saved here, since Playwright deletes a context's downloads when that
    // context closes, and the next test begins by closing it.
    await download.saveAs(exportFile)
  })

  it('imports the file into a second account, which then shows the same two pieces', async () => {
    // A new browser context carries no session of the first account. Both variables are reassigned
    // so that the helpers and the final cleanup use the new phone.
    await phone.close()
    phone = await newPhone(browser)
    page = await phone.newPage()
    await signInOnScreen(page, service.url, SECOND.account, SECOND.password)
    await page.goto(`${service.url}/${SETTINGS}`)
    await top().getByText('导入数据', { exact: true }).tap()
    const dialog = page.locator('.van-dialog', { hasText: '导入仅适用于还没有任何记录的账号' })
    await dialog.waitFor()
    await shot('settings-import-confirm')
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      dialog.getByText('选择文件', { exact: true }).tap(),
    ])
    expect(chooser.isMultiple()).toBe(false)
    // The locator is strict, so the page must hold exactly one file input at this moment.
    await page.locator('input[type="file"]').setInputFiles(exportFile)
    await toast('导入成功，共2件单品')

    const second = await signInAs(service.url, SECOND.account, SECOND.password)
    const secondLists = await second.call<AttributeLists>('getAllCategoryList')
    // Found by name in the second account's own lists, so the test does not rely on both accounts
    // using the same category ids.
    const filed = secondLists.category[0]!.list.find(
      (c) => c.second_name === lists.category[0]!.list[0]!.second_name,
    )!
    const tiles = await second.call<{ list: ItemTile[] }>('wardrobeGetList', {
      user_category_id: filed.second_id,
    })
    // Sorting makes the check independent of the service's order. The empty remark sorts first.
    expect(tiles.list.map((t) => t.remark).sort()).toEqual(['', '去年生日买的'])

    await page.goto(`${service.url}/${journey.HOME}`)
    // Still reads the first account's lists, but uses only names from them, so it works as long as
    // both accounts name these categories alike.
    await openItemList()
    expect(await top().locator('.items__tile:not(.items__tile--add)').count()).toBe(2)
    expect(await top().locator('.items__caption').allInnerTexts()).toContain('去年生日买的')
    await shot('imported-item-list')
  })
})
