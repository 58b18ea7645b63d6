/*
 * Takes a new account through a whole wardrobe on screen: a category, an item with a cropped photo
 * and all its attributes, its detail, an edit, the statistics, and finally the removal of
 * everything again. Only the profile is completed over the API. The tests form one chain on a
 * single page, each starting on the page the last one left, and they recognise the item by its
 * remark, which the edit changes. Small helpers wrap the attribute sheets and toasts and wait for
 * each to open, close or fade before the next tap.
 */
import { tmpdir } from 'node:os'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import * as journey from './support/journey'
import { closeJourney, openPhone, signInOnScreen, svgPhoto } from './support/journey'
import { completeProfile, signInAs } from './support/sealedClient'
import { startService, type RunningService } from './support/service'

const ACCOUNT = 'amei_closet'
const PASSWORD = 'linen-shirt-2024'
const CATEGORY = '通勤衬衫'
const BRAND = '棉麻工坊'

let service: RunningService
let browser: Browser
let phone: BrowserContext
let page: Page

/** A fresh account has no WeChat id; creating things needs one, so the profile is completed first. */
async function completeAccount(): Promise<void> {
  // This client serves only to complete the profile and is then dropped. What the tests create
  // later goes through the phone's own pages.
  const client = await signInAs(service.url, ACCOUNT, PASSWORD)
  await completeProfile(client, { nickname: '阿梅', gender: 2, age: 28, wechat_number: 'amei_closet_wx' })
}

/** A photo of a shirt on a light ground, as a phone camera would give it. */
function shirtPhoto(): Promise<Buffer> {
  // Two tests of the form depend on this drawing: the crop check compares against its size of 900
  // by 1200, and the colour proposal is expected to find the blue of the shirt's body.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1200">
    <rect width="900" height="1200" fill="#F1ECE4"/>
    <path d="M300 220 L380 180 Q450 240 520 180 L600 220 L760 360 L680 460 L620 410 L620 980 L280 980
      L280 410 L220 460 L140 360 Z" fill="#5B8DB8" stroke="#3E6A91" stroke-width="8"/>
    <circle cx="450" cy="420" r="10" fill="#F1ECE4"/><circle cx="450" cy="540" r="10" fill="#F1ECE4"/>
    <circle cx="450" cy="660" r="10" fill="#F1ECE4"/><circle cx="450" cy="780" r="10" fill="#F1ECE4"/>
  </svg>`
  return svgPhoto(svg)
}

const top = () => journey.topPage(page)
const settled = () => journey.settled(page)
const shot = (name: string) => journey.shot(page, name)
const toastGone = (text: string) => journey.toastGone(page, text)
const route = (path: string) => journey.onRoute(page, path)

/**
 * Matches the whole title, so a sheet whose title merely contains the word is not taken. The title
 * is used as a pattern and must hold no characters with a special meaning there.
 */
function sheet(title: string): Locator {
  return top().locator('.attribute-sheet', {
    has: page.locator('.attribute-sheet__title', { hasText: new RegExp(`^${title}$`) }),
  })
}

/**
 * Resolves as soon as the toast is visible. Where the same text appears twice in a journey,
 * toastGone has to come in between, or the second wait could be met by the first toast.
 */
function toast(text: string): Promise<void> {
  return page.locator('.van-toast').getByText(text, { exact: true }).waitFor()
}

/**
 * Matches any cell whose title contains the label, so a label must be distinct enough to pick out
 * one row of the form.
 */
function cell(label: string): Locator {
  return top().locator('.van-cell', { has: page.locator('.van-cell__title', { hasText: label }) })
}

/**
 * Takes two names because the row and its sheet differ: the row reads "季节:" with a colon, while
 * the sheet's title is "季节" without one. It waits for journey.settled before handing the sheet
 * back for tapping.
 */
async function openSheet(label: string, title: string): Promise<Locator> {
  await cell(label).tap()
  const opened = sheet(title)
  await opened.waitFor()
  await settled()
  return opened
}

/**
 * Taps the entries one by one in the given order. Entries ticked earlier are left alone, so a call
 * adds to the choice already made.
 */
async function tick(inSheet: Locator, names: string[]): Promise<void> {
  for (const name of names) await inSheet.getByText(name, { exact: true }).tap()
}

/**
 * Waits until the sheet has gone, because the form's next row could otherwise still lie beneath
 * it.
 */
async function confirm(inSheet: Locator): Promise<void> {
  await inSheet.locator('.attribute-sheet__foot button').tap()
  await inSheet.waitFor({ state: 'hidden' })
}

const longPress = (target: Locator) => journey.holdWithMouse(page, target)

// The account must exist before its profile can be completed, and the profile must be complete
// before the phone starts creating things.
beforeAll(async () => {
  service = await startService()
  service.addUser(ACCOUNT, PASSWORD)
  await completeAccount()
  ;({ browser, phone, page } = await openPhone())
})

// What the phone showed when a step failed, for the one reading the failure.
afterEach(async ({ task }) => {
  // Written to the system's temporary folder under a fixed name, so only the latest failure's
  // picture is kept.
  if (task.result?.state === 'fail') await page.screenshot({ path: `${tmpdir()}/wardrobe-failed.png` })
})

afterAll(async () => {
  await closeJourney(phone, browser, service)
})

describe('a wardrobe from the first category to the statistics', () => {
  it('signs in and opens the category page of a top-level tile', async () => {
    await signInOnScreen(page, service.url, ACCOUNT, PASSWORD)
    // The saving steps later wait for toasts of their own, so this one is allowed to disappear
    // first.
    await toastGone('登录成功')

    await top().locator('.wardrobe__tile', { hasText: '上衣' }).tap()
    await route('pages/home/twoLevelClassify/twoLevelClassify')
    await top().getByText('T恤', { exact: true }).waitFor()
  })

  it('adds a second-level category there', async () => {
    await top().getByAltText('添加分类').tap()
    const dialog = page.locator('.van-dialog', { hasText: '添加分类' })
    await dialog.getByPlaceholder('输入分类名称').fill(CATEGORY)
    await dialog.getByText('确认', { exact: true }).tap()

    // The new tile has to appear on the same page with a count of zero. The next test opens this
    // tile.
    await top().locator('.classify__tile', { hasText: CATEGORY }).getByText('(0)').waitFor()
  })

  it('adds an item with a cropped photo and every attribute', async () => {
    await top().locator('.classify__tile', { hasText: CATEGORY }).tap()
    await route('pages/home/thereLevelClassify/thereLevelClassify')
    await top().getByAltText('添加单品').tap()
    await route('pages/home/addSuit/addSuit')
    await expect(top().locator('.van-nav-bar__title').textContent()).resolves.toBe('添加单品')
    // The form was opened from inside a category, so it does not ask for one. The title is checked
    // first because reading all the texts does not wait for the form to appear.
    expect(await top().locator('.van-cell__title').allTextContents()).not.toContain('分类:')

    // Listening begins before the tap and is awaited after it, so the file chooser cannot open
    // unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await top().getByText('点击上传图片').tap()
    await (await chooser).setFiles({ name: 'shirt.jpg', mimeType: 'image/jpeg', buffer: await shirtPhoto() })
    const handle = top().locator('.cropper-point.point-se')
    await handle.waitFor()
    await shot('form-cropping')
    // Drag the frame's lower right corner inwards: a free crop of part of the photo.
    const box = (await handle.boundingBox())!
    // The drag starts at the middle of the handle and ends 60 pixels left of and 120 above its top
    // left corner. For a handle 10 pixels wide and high, the corner therefore moves by 65 and 125
    // pixels. The eight steps send intermediate moves, as a real drag would.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x - 60, box.y - 120, { steps: 8 })
    await page.mouse.up()
    await top().getByRole('button', { name: '确定' }).tap()
    const photo = top().locator('.item-form__image')
    await photo.waitFor()
    // An address on the service itself shows that the cropped picture has been uploaded; a local
    // preview would have a different kind of address.
    await expect(photo.getAttribute('src')).resolves.toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.jpg$/)
    // Reads the picture's own pixel size, not the size at which it is displayed. Both sides must
    // be smaller than the original 900 by 1200, as the corner was pulled in both directions.
    const size = await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    expect(size[0]).toBeLessThan(900)
    expect(size[1]).toBeLessThan(1200)

    const seasons = await openSheet('季节:', '季节')
    await tick(seasons, ['春', '秋'])
    await shot('sheet-seasons')
    await confirm(seasons)
    await expect(cell('季节:').locator('.van-cell__value').textContent()).resolves.toBe('春、秋')

    const scenes = await openSheet('场景:', '场景')
    await tick(scenes, ['通勤', '约会'])
    await shot('sheet-scenes')
    await confirm(scenes)

    // The shirt's blue is read from the photo and waits, ticked, for a second colour.
    await cell('颜色:').locator('.item-form__proposed').waitFor()
    // The text is the mark for a proposal followed directly by the colour's name, read as one
    // string.
    await expect(cell('颜色:').locator('.van-cell__value').textContent()).resolves.toBe('推荐蓝色')
    const colours = await openSheet('颜色:', '颜色')
    // Only white is tapped, since blue is already ticked by the proposal. A tap on blue here would
    // be a second one on the same entry.
    await tick(colours, ['白色'])
    await shot('sheet-colours')
    await confirm(colours)
    // White comes first although blue was ticked before it, so the row does not list colours in
    // the order of ticking.
    await expect(cell('颜色:').locator('.van-cell__value').textContent()).resolves.toBe('白色、蓝色')

    const brands = await openSheet('品牌:', '品牌')
    // The dialog opens over the brand sheet, which stays open behind it and is used again as soon
    // as the brand has been created.
    await brands.getByText('增加新品牌', { exact: true }).tap()
    const dialog = top().locator('.new-entry-dialog')
    await dialog.getByPlaceholder('请输入新品牌').fill(BRAND)
    await shot('dialog-new-brand')
    await dialog.getByText('确认', { exact: true }).tap()
    await toast('添加成功')
    // Creating a brand does not choose it, so it still has to be tapped in the list.
    await brands.getByText(BRAND, { exact: true }).tap()
    // Saving the item shows a toast with the same words. This one must be gone first, or the later
    // wait would succeed before anything was saved.
    await toastGone('添加成功')
    await shot('sheet-brands')
    await confirm(brands)
    await expect(cell('品牌:').locator('.van-cell__value').textContent()).resolves.toBe(BRAND)

    // The price and the remark are both looked for again later. The remark also serves as the
    // item's name in the list, since the test gives it no other.
    await top().getByPlaceholder('请输入单品价格').fill('299')
    await top().getByPlaceholder('前天逛商场买的').fill('春天的第一件衬衫')
    await shot('form-add')
    await top().getByRole('button', { name: '保存' }).tap()
    await toast('添加成功')
    await route('pages/home/thereLevelClassify/thereLevelClassify')
    await toastGone('添加成功')
  })

  it('shows the item in the list as a thumbnail and in the detail', async () => {
    const tile = top().locator('.items__tile', { hasText: '春天的第一件衬衫' })
    await tile.waitFor()
    // The tile's picture is a CSS background and not an image element, so its address is read from
    // the computed style. Polling covers the time before the style is set.
    await expect
      .poll(() => tile.evaluate((element) => getComputedStyle(element).backgroundImage))
      .toContain('x-oss-process=image/resize,h_520,w_400,m_fill')
    await shot('item-list')

    // The detail asks for the screen-wide rendition, not the original.
    const rendition = page.waitForRequest((request) =>
      request.url().includes('x-oss-process=image/resize,w_'),
    )
    // The request is awaited from before this tap, because the detail may ask for its picture
    // immediately.
    await tile.tap()
    await route('pages/home/thereDetail/thereDetail')
    // The width depends on the screen, so any number is accepted. The pattern ends right after it,
    // which rules out the thumbnail's form with a height and a fill mode.
    expect((await rendition).url()).toMatch(/\.jpg\?x-oss-process=image\/resize,w_\d+$/)
    await top().getByText('春天的第一件衬衫').waitFor()
    const rows = top().locator('.detail__panel')
    // Some of these texts may occur more than once in the panel, so the first match is enough.
    // Each wait fails the test by itself when its text is missing.
    for (const text of [CATEGORY, '春', '秋', BRAND, '价格：￥299', '通勤', '约会']) {
      await rows.getByText(text, { exact: true }).first().waitFor()
    }
    await shot('item-detail')
  })

  it('edits the item from its detail', async () => {
    await top().getByText('编辑', { exact: true }).tap()
    await route('pages/home/editSuit/editSuit')
    // The form opens before the stored values have necessarily arrived, so the rows are polled.
    // Once they are filled in, the price can be read directly.
    await expect.poll(() => cell('季节:').locator('.van-cell__value').textContent()).toBe('春、秋')
    await expect.poll(() => cell('品牌:').locator('.van-cell__value').textContent()).toBe(BRAND)
    await expect(top().getByPlaceholder('单品价格').inputValue()).resolves.toBe('299')
    await shot('form-edit')

    const categories = await openSheet('分类:', '分类')
    // Tapping the top-level entry brings up its second-level ones. The same category is then
    // chosen again, so the item stays where it was, and the clearing-up test still finds it there.
    await categories.getByText('上衣', { exact: true }).tap()
    await categories.getByText(CATEGORY, { exact: true }).waitFor()
    await shot('sheet-category')
    await categories.getByText(CATEGORY, { exact: true }).tap()
    await confirm(categories)

    const seasons = await openSheet('季节:', '季节')
    // Summer is added to the spring and autumn ticked earlier; neither of those is tapped again.
    await tick(seasons, ['夏'])
    await confirm(seasons)
    // Replaces the old remark completely. From here on the item is recognised by this text.
    await top().getByPlaceholder('商场逛的').fill('配白色半身裙')
    await top().getByRole('button', { name: '保存' }).tap()
    await toast('修改成功')
    await route('pages/home/thereDetail/thereDetail')
    await top().getByText('配白色半身裙').waitFor()
    await top().locator('.detail__panel').getByText('夏', { exact: true }).waitFor()
  })

  it('counts the item in the statistics ring', async () => {
    // Retraces the way from the detail through the item list and the category page to the home
    // board. Each route is awaited so that no step back is taken before the previous one has
    // finished.
    await page.goBack()
    await route('pages/home/thereLevelClassify/thereLevelClassify')
    await page.goBack()
    await route('pages/home/twoLevelClassify/twoLevelClassify')
    await page.goBack()
    await route('pages/home/index/index')
    // The third banner of the home board opens the statistics; wait until the carousel shows it.
    const third = top().locator('.wardrobe__banners .van-swipe__indicator').nth(2)
    // The carousel moves at its own pace, so the wait is generous at 40 seconds, while a look
    // every 250 milliseconds catches the banner soon after it turns up.
    await expect
      .poll(() => third.getAttribute('class'), { timeout: 40_000, interval: 250 })
      .toContain('van-swipe__indicator--active')
    await page.waitForTimeout(400) // the turn's own slide
    // The tap lands on the carousel as a whole and opens whichever banner is showing, so it is
    // only right while the third one is active.
    await top().locator('.wardrobe__banners').tap()
    await route('pages/mine/statistics/statistics')
    // Counted by top-level category.
    await top().locator('.statistics__row', { hasText: '上衣' }).waitFor()
    await top().locator('.statistics__chart svg').waitFor()
    // The first tab has shown the item under its category. This one shows that the colour proposed
    // from the photo was saved along with it.
    await top().getByRole('tab', { name: '颜色' }).tap()
    await top().locator('.statistics__row', { hasText: '蓝色' }).waitFor()
    await shot('statistics')
  })
})

describe('clearing up', () => {
  it('deletes the item from its detail, then the empty category', async () => {
    await page.goBack()
    await route('pages/home/index/index')
    await top().locator('.tab-bar__item').first().tap()
    await top().locator('.wardrobe__tile', { hasText: '上衣' }).tap()
    // The count has to be 1 before the deletion, so that the zero seen afterwards is a real
    // change.
    await top().locator('.classify__tile', { hasText: CATEGORY }).getByText('(1)').waitFor()
    await top().locator('.classify__tile', { hasText: CATEGORY }).tap()
    await top().locator('.items__tile', { hasText: '配白色半身裙' }).tap()
    await route('pages/home/thereDetail/thereDetail')

    await top().getByText('删除', { exact: true }).tap()
    await page.getByText('删除该单品信息？').waitFor()
    await shot('detail-delete')
    // The button is looked up inside the dialog, because the page behind has actions of its own.
    // Either of two usual labels for confirming is accepted.
    await page
      .locator('.van-dialog')
      .getByRole('button', { name: /确认|确定/ })
      .tap()
    await toast('删除成功')
    await route('pages/home/thereLevelClassify/thereLevelClassify')
    // The tile may stay for a moment after the route has changed, so the count is polled. The tile
    // for adding is not counted.
    await expect.poll(() => top().locator('.items__tile:not(.items__tile--add)').count()).toBe(0)

    await page.goBack()
    await route('pages/home/twoLevelClassify/twoLevelClassify')
    const tile = top().locator('.classify__tile', { hasText: CATEGORY })
    // The zero shows that the category page has taken in the deletion. Only then is the empty
    // category selected and removed.
    await tile.getByText('(0)').waitFor()
    await longPress(tile)
    // Looks only at the start of the counter, one ticked, because the number of categories does
    // not matter here.
    await top().getByText('1/', { exact: false }).waitFor()
    await top().getByRole('button', { name: '删除' }).tap()
    await toast('删除成功')
    // A locator is evaluated afresh on each use, so this one can report that its own tile has
    // disappeared.
    await expect.poll(() => tile.count()).toBe(0)
    // The back arrow first leaves the selection mode, which outlives the deletion.
    await top().locator('.van-nav-bar__left').tap()
    await top().getByAltText('添加分类').waitFor()
  })

  it('manages scenes and brands on their settings pages from the form', async () => {
    await page.goBack()
    await route('pages/home/index/index')
    await top().locator('.tab-bar__item').nth(2).tap()
    // Searched in the whole page and not just in the topmost one, unlike most other steps here.
    await page.getByText('添加衣服', { exact: true }).tap()
    await route('pages/home/addSuit/addSuit')

    let scenes = await openSheet('场景:', '场景')
    // Leaves the half-filled form for the settings page. On the way back the sheet has to be
    // opened again, and it must then offer the scene that was just created.
    await scenes.getByLabel('设置').tap()
    await route('pages/mine/set/suitSet/suitSet')
    await top().getByText('场合设置').waitFor()
    await top().getByText('新增场合').tap()
    const add = page.locator('.van-dialog', { hasText: '新增场合' })
    await add.getByPlaceholder('输入场合名称').fill('面试')
    await add.getByText('确认', { exact: true }).tap()
    await toast('添加成功')
    await top().getByText('面试', { exact: true }).waitFor()
    await shot('settings-scenes')
    await page.goBack()
    await route('pages/home/addSuit/addSuit')
    scenes = await openSheet('场景:', '场景')
    await scenes.getByText('面试', { exact: true }).waitFor()
    // Closes the sheet without confirming, so the new scene is seen in the list but not chosen.
    await page.mouse.click(195, 60) // the overlay above the sheet
    await scenes.waitFor({ state: 'hidden' })

    let brands = await openSheet('品牌:', '品牌')
    // The brand was created along with the item and has outlived its deletion, so it can be
    // removed here on its own.
    await brands.getByText(BRAND, { exact: true }).waitFor()
    await brands.getByLabel('设置').tap()
    await route('pages/mine/set/suitSet/suitSet')
    await top().getByText('品牌设置').waitFor()
    await top().getByText('管理', { exact: true }).tap()
    // The checkbox is looked up within the brand's own row, so no other entry is ticked.
    await top().locator('.suit-set__row', { hasText: BRAND }).locator('.van-checkbox').tap()
    await shot('settings-brands')
    await top().getByRole('button', { name: '删除' }).tap()
    // Checked at once and without waiting: the row has to leave the list with the tap, while the
    // undo toast may still be showing.
    await expect(top().getByText(BRAND, { exact: true }).count()).resolves.toBe(0)
    // The delete is sent once its undo toast has gone.
    await page.locator('.action-toast').waitFor({ state: 'detached', timeout: 10_000 })
    await page.locator('.van-toast').getByText('已删除1个品牌').waitFor()
    await page.goBack()
    await route('pages/home/addSuit/addSuit')
    brands = await openSheet('品牌:', '品牌')
    // Read after openSheet has waited for the sheet, since a count of zero would also be true of a
    // sheet that is not open yet.
    await expect(brands.getByText(BRAND, { exact: true }).count()).resolves.toBe(0)
  })
})
