/*
 * Browses a wardrobe that was filled over the API before the phone opened: category page, item
 * list, detail and management page, then statistics and settings. The first group is one
 * continuous walk, in which each test starts on the page where the previous one stopped. Its
 * deletion of one piece turns four into three, and the later counts build on that. The second
 * group opens its pages by address but still needs the sign-in made by the first test. A request
 * listener runs alongside and gathers evidence for the thumbnail check.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AttributeLists } from '@corvel/protocol'
import * as journey from './support/journey'
import { closeJourney, openPhone, shirtPhoto, signInOnScreen } from './support/journey'
import { completeProfile, signInAs } from './support/sealedClient'
import { startService, type RunningService } from './support/service'

const ACCOUNT = 'amei_pages'
const PASSWORD = 'wool-scarf-2024'

let service: RunningService
let browser: Browser
let phone: BrowserContext
let page: Page
/** The top-level category and its first second-level one, where the pieces are filed. */
let topName = ''
/**
 * Empty until fillWardrobe copies the names from the service's lists, so they may be read only
 * inside tests and not while the tests are being declared.
 */
let secondName = ''
/** Full-size photo requests of the item grid would be a fault: it shows thumbnails only. */
const photoRequests: string[] = []

/** Four shirts: three red, one black, one of them with a remark. */
async function fillWardrobe(): Promise<void> {
  const client = await signInAs(service.url, ACCOUNT, PASSWORD)
  await completeProfile(client, { nickname: '阿梅', gender: 2, age: 28, wechat_number: 'amei_pages_wx' })
  const lists = await client.call<AttributeLists>('getAllCategoryList')
  const top = lists.category[0]!
  const second = top.list[0]!
  topName = top.first_name
  secondName = second.second_name
  const colour = (sign: string) => lists.colour.find((c) => c.sign === sign)!
  const brand = await client.call<{ id: number }>('addBrand', { name: '棉麻工坊' })
  // The first and last entries are both red and without a remark. Whichever end the item list
  // starts from, deleting its first tile leaves two red pieces, one black one and the piece with
  // the remark, which the later tests count on.
  const pieces = [
    { colour: colour('red'), remark: '' },
    { colour: colour('red'), remark: '去年生日买的' },
    { colour: colour('black'), remark: '' },
    { colour: colour('red'), remark: '' },
  ]
  for (const piece of pieces) {
    // The photo's shade follows the colour's displayed name: dark for black, and red for whatever
    // else is listed.
    const picture = await client.upload(
      await shirtPhoto(piece.colour.name === '黑色' ? '#2b2b2b' : '#c8463d'),
    )
    // Several seasons travel as one string of ids joined by commas, so ids 7 and 8 would be sent
    // as "7,8". The scene and the colour are single ids turned into strings.
    await client.call('addWardrobe', {
      name: '',
      picture,
      user_category_id: second.second_id,
      user_season_id: lists.season
        .map((s) => s.id)
        .slice(0, 2)
        .join(','),
      user_scene_id: String(lists.scene[0]!.id),
      user_colour_id: String(piece.colour.id),
      user_brand_id: brand.id,
      price: '129',
      remark: piece.remark,
      user_location_id: '11',
    })
  }
}

const top = () => journey.topPage(page)
const shot = (name: string) => journey.shot(page, name)
const route = (path: string) => journey.onRoute(page, path)

const longPress = (target: Locator) => journey.holdWithFinger(page, target)

/** Waits until every tile of the item grid shows its loaded thumbnail. */
async function thumbnailsLoaded(count: number): Promise<void> {
  // Positions count from zero, so for four pieces this waits for the tile at index 3.
  await top()
    .locator('.items__tile:not(.items__tile--add)')
    .nth(count - 1)
    .waitFor()
  // The callback runs inside the browser and cannot see variables of this file, which is why the
  // count is passed in as an argument. Only the page on show is searched, since earlier pages stay
  // in the document with aria-hidden set. Tiles without an inline background image do not count,
  // and the number must match exactly.
  await page.waitForFunction((n) => {
    const tiles = [
      ...document.querySelectorAll<HTMLElement>('section.page[aria-hidden="false"] .items__tile'),
    ]
    const photos = tiles.map((t) => t.style.backgroundImage).filter((b) => b !== '')
    return photos.length === n
  }, count)
  await page.waitForLoadState('networkidle')
}

beforeAll(async () => {
  service = await startService()
  service.addUser(ACCOUNT, PASSWORD)
  await fillWardrobe()
  ;({ browser, phone, page } = await openPhone())
  // Attached before the first sign-in, because requests made earlier than the listener would go
  // unnoticed. An address under /wardrobe/ that lacks the x-oss-process parameter asks for the
  // photo without any resizing.
  page.on('request', (request) => {
    if (request.url().includes('/wardrobe/') && !request.url().includes('x-oss-process')) {
      // Keeps the path of the page as well, so a failed comparison with the empty list shows where
      // the request came from.
      photoRequests.push(`${new URL(page.url()).pathname} ${request.url()}`)
    }
  })
})

afterAll(async () => {
  await closeJourney(phone, browser, service)
})

describe('browsing a filled wardrobe', () => {
  it('signs in and opens the category page from the home board', async () => {
    await signInOnScreen(page, service.url, ACCOUNT, PASSWORD)

    await top().getByText(topName, { exact: true }).tap()
    await route('pages/home/twoLevelClassify/twoLevelClassify')
    await top().locator('.classify__tile', { hasText: secondName }).waitFor()
    // All four pieces were filed under this one category. The pattern is tied to the end of the
    // text, where the tile shows its count.
    expect(await top().locator('.classify__tile', { hasText: secondName }).innerText()).toMatch(/\(4\)$/)
    await shot('category-page')
  })

  it('shows the pieces of a category as thumbnails, never as full photos', async () => {
    await top().locator('.classify__tile', { hasText: secondName }).tap()
    await route('pages/home/thereLevelClassify/thereLevelClassify')
    // Has to come before the check on photo requests: an empty list proves something only after
    // the four tiles have received their pictures.
    await thumbnailsLoaded(4)

    expect(await top().locator('.items__title-text').innerText()).toBe(secondName)
    expect(await top().locator('.items__caption').allInnerTexts()).toContain('去年生日买的')
    expect(photoRequests).toEqual([])
    await shot('item-list')
  })

  it('selects a piece with a long press and deletes it, staying in selection mode', async () => {
    // The long press both opens selection mode and ticks the pressed tile, hence one of four
    // below.
    await longPress(top().locator('.items__tile:not(.items__tile--add)').first())
    await top().locator('.selection-footer').waitFor()
    expect(await top().locator('.selection-footer__counts').innerText()).toBe('1/4')
    await shot('item-list-selecting')

    await top().getByRole('button', { name: '删除', exact: true }).tap()
    await page.locator('.van-toast').getByText('删除成功').waitFor()
    // Polls because the counter may change a little after the toast. 0/3 shows two things at once:
    // the piece has left the total, and the tick has gone with it.
    await page.waitForFunction(
      () =>
        document
          .querySelector('section.page[aria-hidden="false"] .selection-footer__counts')
          ?.textContent?.trim() === '0/3',
    )
    // In selection mode the first tap on the arrow ends the mode and stays on the page. The return
    // of the plain adding tile confirms it, and the next test needs that state to open a piece by
    // tapping it.
    await top().locator('.van-nav-bar__left').tap()
    await top().locator('.items__tile--add:not(.items__tile--bulk)').waitFor()
  })

  it('opens a piece with its full photo, rows and actions', async () => {
    await top().locator('.items__tile', { hasText: '去年生日买的' }).tap()
    await route('pages/home/thereDetail/thereDetail')
    await top().locator('.detail__photo').waitFor()
    // Holds the screenshot back until no picture is still loading. The complete flag is also true
    // for an image that failed, so this settles timing and does not prove that the photo arrived.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('section.page[aria-hidden="false"] img')].every(
        (i) => i.complete,
      ),
    )
    expect(await top().locator('.detail__row').first().innerText()).toContain('分类：')
    expect(await top().locator('.detail__swatch').count()).toBe(1)
    await shot('item-detail')

    // Tapping the photo folds the panel, after which the remark is the only row left. The texts
    // are read at once, without retrying.
    await top().locator('.detail__photo').tap()
    await expect(top().locator('.detail__row').allInnerTexts()).resolves.toEqual(['去年生日买的'])
    await shot('item-detail-folded')
  })

  it('shows the new count on the category page after going back', async () => {
    await top().locator('.van-nav-bar__left').tap()
    await route('pages/home/thereLevelClassify/thereLevelClassify')
    await top().locator('.van-nav-bar__left').tap()
    await route('pages/home/twoLevelClassify/twoLevelClassify')
    // Strips whitespace before comparing, so a tile reading "X (3)" is compared as "X(3)". The
    // category name is used as it is and must therefore contain no whitespace. Polling allows for
    // the old count of 4 to show briefly after going back.
    await page.waitForFunction(
      (name) =>
        [...document.querySelectorAll('section.page[aria-hidden="false"] .classify__tile')].some(
          (t) => t.textContent?.replace(/\s/g, '') === `${name}(3)`,
        ),
      secondName,
    )
  })

  it('manages the categories on the management page', async () => {
    await top().getByText('管理', { exact: true }).tap()
    await route('pages/home/twoDetail/twoDetail')
    await top().locator('.manage__row').first().waitFor()
    await top().locator('.selection-footer__all').tap()
    await shot('category-manage')

    await top().locator('.van-nav-bar__right').tap()
    const dialog = page.locator('.van-dialog', { hasText: '添加分类' })
    await dialog.waitFor()
    // The default name is a real value in the field, not a placeholder, so it is read with
    // inputValue.
    expect(await dialog.locator('input').inputValue()).toBe('分类名称')
    await shot('category-add-dialog')
    // Cancelling keeps the set of categories as it was, so this test leaves no data behind.
    await dialog.getByText('取消', { exact: true }).tap()
    await dialog.waitFor({ state: 'hidden' })
    await top().locator('.van-nav-bar__left').tap()
    await route('pages/home/twoLevelClassify/twoLevelClassify')
  })
})

describe('the statistics and settings pages', () => {
  it('draws the colours as a ring of two segments', async () => {
    await page.goto(`${service.url}/pages/mine/statistics/statistics`)
    await top().locator('.statistics__row').first().waitFor()
    await top().locator('.van-tab', { hasText: '颜色' }).tap()
    // All the pieces share one category, so a count by category gives a single row. Waiting for
    // exactly two rows makes sure that the colours have replaced it before the texts are read.
    await page.waitForFunction(
      () => document.querySelectorAll('section.page[aria-hidden="false"] .statistics__row').length === 2,
    )
    // Three red and one black were added and one red was deleted, which leaves 2 and 1. Runs of
    // whitespace are collapsed because the name and the number may be laid out on separate lines.
    const rows = await top().locator('.statistics__row').allInnerTexts()
    // The service decides the order.
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim()).sort()).toEqual(['红色 2', '黑色 1'].sort())
    await top().locator('.statistics__chart svg path').first().waitFor()
    await page.waitForTimeout(1200) // the ring's own opening animation
    await shot('statistics')
  })

  it('lists the second-level categories side by side with their top-level ones', async () => {
    await page.goto(`${service.url}/pages/mine/set/twoClassifySet/twoClassifySet`)
    await top().locator('.classify-set__row').first().waitFor()
    await top().getByText('批量管理', { exact: true }).tap()
    await shot('second-level-settings')
  })

  // Runs once per entry. The title goes into the page's address and the screenshot's name, and the
  // heading is what the page must show for it.
  it.each([
    { title: 'site', heading: '场合设置' },
    { title: 'brand', heading: '品牌设置' },
  ])('lists the user’s own entries on $heading', async ({ title, heading }) => {
    await page.goto(`${service.url}/pages/mine/set/suitSet/suitSet?title=${title}`)
    await top().locator('.suit-set__row').first().waitFor()
    expect(await top().locator('.van-nav-bar__title').innerText()).toBe(heading)
    await shot(`settings-${title}`)
  })
})
