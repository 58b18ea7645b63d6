/*
 * Follows a set of outfit photos through the screen: two are cropped and added to one group, one
 * is moved to another and deleted, and the emptied group is removed. The groups are made
 * beforehand through `client`, which also confirms the final state from the service's side. Every
 * test goes on from the page and data the one before left, so neither their order nor the group
 * names can change separately. The short helpers at the top bind the shared `page` to the journey
 * functions.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as journey from './support/journey'
import { closeJourney, openPhone, signInOnScreen, svgPhoto } from './support/journey'
import { completeProfile, signInAs, type ServiceClient } from './support/sealedClient'
import { startService, type RunningService } from './support/service'

const ACCOUNT = 'amei_outfits'
const PASSWORD = 'denim-jacket-2024'
const WORK = '通勤'
const WEEKEND = '周末'
/**
 * The name the first group carries from the rename test on; later steps must look for this one and
 * not for `WORK`.
 */
const RENAMED = '上班穿'

let service: RunningService
let browser: Browser
let phone: BrowserContext
let page: Page
let client: ServiceClient
/** Completes the profile (creating needs a WeChat id) and makes the two outfit groups. */
async function prepareAccount(): Promise<void> {
  client = await signInAs(service.url, ACCOUNT, PASSWORD)
  await completeProfile(client, { nickname: '阿梅', gender: 2, age: 28, wechat_number: 'amei_outfits_wx' })
  // Created one after the other, each call awaited, so both exist before the browser opens the
  // board.
  for (const remark of [WORK, WEEKEND]) await client.call('addCollocation', { remark })
}

/** A full-length outfit on a light ground, as a phone camera would give it. */
function outfitPhoto(top: string, bottom: string): Promise<Buffer> {
  // The drawing is 900 by 1200, and `addOutfit` compares the cropped result with these same
  // numbers. Change them together.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1200">
    <rect width="900" height="1200" fill="#EFEAE2"/>
    <path d="M330 160 L410 130 Q450 170 490 130 L570 160 L680 300 L620 360 L580 320 L580 620 L320 620
      L320 320 L280 360 L220 300 Z" fill="${top}"/>
    <path d="M320 620 L580 620 L600 1080 L480 1080 L450 760 L420 1080 L300 1080 Z" fill="${bottom}"/>
  </svg>`
  return svgPhoto(svg)
}

const top = () => journey.topPage(page)
const settled = () => journey.settled(page)
const shot = (name: string) => journey.shot(page, name)
const toastGone = (text: string) => journey.toastGone(page, text)
const route = (path: string) => journey.onRoute(page, path)

const longPress = (target: Locator) => journey.holdWithMouse(page, target)

function boardGroup(name: string): Locator {
  // Matches the name as a whole, from `^` to `$`, so a group whose name merely contains it is not
  // taken. The name goes into the pattern unescaped, so it must not hold characters special to
  // regular expressions.
  return top().locator('.match__group', {
    has: page.locator('.match__remark', { hasText: new RegExp(`^${name}$`) }),
  })
}

function photoTiles(): Locator {
  // The "+" tile has the same base class as the photos; counting it would put every total one too
  // high.
  return top().locator('.group__tile:not(.group__tile--add)')
}

/** On the new-outfit page: picks the photo, crops it freely, waits for the upload and saves it. */
async function addOutfit(photo: Buffer, remark: string, screenshot?: string): Promise<void> {
  await route('pages/match/addMatch/addMatch')
  // The group of the page it came from is preselected.
  await top().locator('.outfit-form__row .outfit-form__group', { hasText: WORK }).waitFor()
  // Listening begins before the tap, so the chooser cannot open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await top().getByText('点击上传图片').tap()
  await (await chooser).setFiles({ name: 'outfit.jpg', mimeType: 'image/jpeg', buffer: photo })
  const handle = top().locator('.cropper-point.point-se')
  await handle.waitFor()
  // The corner handle is dragged from its centre up and to the left. A 10 by 10 handle at (300,
  // 500) is gripped at (305, 505) and let go at (260, 420), so the crop shrinks on both axes.
  const box = (await handle.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // Moving in eight steps sends a run of pointer events, as a finger would, instead of a single
  // jump.
  await page.mouse.move(box.x - 40, box.y - 80, { steps: 8 })
  await page.mouse.up()
  await top().getByRole('button', { name: '确定' }).tap()
  const image = top().locator('.outfit-form__image')
  await image.waitFor()
  // Natural size is measured in the image's own pixels, whatever the layout. Both sides below the
  // original prove that the crop was applied and not just displayed.
  const size = await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
  expect(size[0]).toBeLessThan(900)
  expect(size[1]).toBeLessThan(1200)
  await top().locator('textarea').fill(remark)
  if (screenshot) await shot(screenshot)
  await top().getByRole('button', { name: '确认' }).tap()
  // Saving returns to the group's page, where the callers look for the new tile.
  await route('pages/match/mineDetail/mineDetail')
}

beforeAll(async () => {
  service = await startService()
  service.addUser(ACCOUNT, PASSWORD)
  await prepareAccount()
  ;({ browser, phone, page } = await openPhone())
})

afterAll(async () => {
  await closeJourney(phone, browser, service)
})

describe('outfit photos from the first upload to an emptied group', () => {
  it('signs in and finds the two groups on the outfit board', async () => {
    await signInOnScreen(page, service.url, ACCOUNT, PASSWORD)
    await toastGone('登录成功')

    await page.locator('.tab-bar__item', { hasText: '套搭' }).tap()
    // Waiting for `(0)` shows that the counts have loaded and that both groups start empty, which
    // the later totals build on.
    await boardGroup(WORK).getByText('(0)').waitFor()
    await boardGroup(WEEKEND).getByText('(0)').waitFor()
  })

  it('adds two cropped outfit photos to a group from its "+" tile', async () => {
    await boardGroup(WORK).tap()
    await route('pages/match/mineDetail/mineDetail')
    await expect(top().locator('.group__title-text').textContent()).resolves.toBe(WORK)

    await top().getByAltText('添加套搭').tap()
    await addOutfit(await outfitPhoto('#5B8DB8', '#2F3A4A'), '蓝衬衫配深色裤', 'outfit-add')
    await photoTiles().filter({ hasText: '蓝衬衫配深色裤' }).waitFor()

    await top().getByAltText('添加套搭').tap()
    await addOutfit(await outfitPhoto('#C8553D', '#E8DCC8'), '红毛衣配米色裤')
    await photoTiles().filter({ hasText: '红毛衣配米色裤' }).waitFor()
    // The count does not wait, but both tiles have been seen by now, so two is final and also
    // rules out a doubled save.
    expect(await photoTiles().count()).toBe(2)
    const images = photoTiles().locator('img')
    // The addresses are read in one go, then checked singly, so a failure shows the address at
    // fault.
    for (const src of await images.evaluateAll((all) => all.map((i) => (i as HTMLImageElement).src))) {
      expect(src).toContain('x-oss-process=image/resize,h_880,w_680,m_fill')
    }
    // The store answers the thumbnails at the asked size: the phone's two device pixels per CSS pixel.
    await expect
      .poll(() => images.evaluateAll((all) => all.map((i) => (i as HTMLImageElement).naturalWidth)))
      .toEqual([680, 680])
    await shot('outfit-group')
  })

  it('shows the photos as the group cover on the board', async () => {
    await top().locator('.van-nav-bar__left').tap()
    await route('pages/home/index/index')
    await boardGroup(WORK).getByText('(2)').waitFor()
    const cells = boardGroup(WORK).locator('.match__cell')
    // `naturalWidth` stays 0 until an image has loaded, and for a broken one, so this counts
    // pictures really shown. It is polled because they arrive some time after the cells.
    await expect
      .poll(() =>
        cells.evaluateAll((images) => images.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBeGreaterThanOrEqual(2)
  })

  it('renames the group from its navigation bar', async () => {
    await boardGroup(WORK).tap()
    await route('pages/match/mineDetail/mineDetail')
    await top().locator('.group__title').tap()
    const dialog = page.locator('.van-dialog', { hasText: '修改套搭名称' })
    await dialog.getByPlaceholder('输入分类名称').fill(RENAMED)
    await dialog.getByText('确认', { exact: true }).tap()
    // The title must change on the open page itself, without a reload.
    await top().locator('.group__title-text', { hasText: RENAMED }).waitFor()
  })

  it('opens a photo, edits its remark and moves it to the other group', async () => {
    await photoTiles().filter({ hasText: '红毛衣配米色裤' }).tap()
    await route('pages/match/detail/detail')
    await top().getByText('红毛衣配米色裤').waitFor()
    const today = new Date()
    // Months count from 0, hence the added one, and both parts are padded: 5 March 2025 gives
    // `2025.03.05`.
    const date = `${today.getFullYear()}.${String(today.getMonth() + 1).padStart(2, '0')}.${String(today.getDate()).padStart(2, '0')}`
    await top().getByText(date).waitFor()
    // `decode` settles only when the photo can be drawn, and rejects if it is broken, so the
    // screenshot cannot catch an empty frame.
    await top()
      .locator('.record__photo img')
      .evaluate((img: HTMLImageElement) => img.decode())
    await shot('outfit-detail')

    await top().getByText('编辑', { exact: true }).tap()
    await route('pages/match/editMatch/editMatch')
    // The form must show the photo's present group, under its new name, before another one is
    // chosen.
    await top().locator('.outfit-form__row .van-cell__value', { hasText: RENAMED }).waitFor()
    await top().locator('textarea').fill('红毛衣配米色裤，周末穿')
    await top().locator('.outfit-form__row').tap()
    const sheet = page.locator('.group-sheet')
    await sheet.waitFor()
    await settled()
    await sheet.getByText(WEEKEND, { exact: true }).tap()
    await sheet.getByRole('button', { name: '确认' }).tap()
    // The choice has to arrive in the form before saving, or the photo could be saved with its old
    // group.
    await top().locator('.outfit-form__row .van-cell__value', { hasText: WEEKEND }).waitFor()
    await shot('outfit-edit')
    await top().getByRole('button', { name: '确认' }).tap()

    await route('pages/match/detail/detail')
    await top().getByText('红毛衣配米色裤，周末穿').waitFor()
  })

  it('deletes the moved photo, leaving its group empty', async () => {
    await top().getByText('删除', { exact: true }).tap()
    const dialog = page.locator('.van-dialog', { hasText: '删除该日志？' })
    await dialog.waitFor()
    await dialog.locator('.van-dialog__confirm').tap()
    // Deleting leads back to the group the photo was opened from, not the one it was moved to, so
    // the photo that was never moved is the one left here.
    await route('pages/match/mineDetail/mineDetail')
    // `allTextContents` takes whatever is there at that moment, so a first tile is awaited. The
    // exact list then shows that the moved photo is gone from this group too.
    await photoTiles().first().waitFor()
    expect(await photoTiles().allTextContents()).toEqual(['蓝衬衫配深色裤'])

    await top().locator('.van-nav-bar__left').tap()
    await route('pages/home/index/index')
    // The moved photo was the only one in this group, so its deletion brings the count back to
    // zero; the renamed group keeps one.
    await boardGroup(WEEKEND).getByText('(0)').waitFor()
    await boardGroup(RENAMED).getByText('(1)').waitFor()
  })

  it('deletes the emptied group from the board', async () => {
    // A long press starts the selection on the board; a plain tap would open the group.
    await longPress(boardGroup(WEEKEND))
    await page.locator('.selection-footer').waitFor()
    await page.locator('.selection-footer__delete').tap()
    // The group leaves the screen before the service hears of it, so this alone does not prove the
    // deletion.
    await boardGroup(WEEKEND).waitFor({ state: 'detached' })
    // The delete is sent once its undo toast has gone.
    await page.locator('.action-toast').waitFor({ state: 'detached', timeout: 10_000 })
    // Asked only after the toast has gone; any earlier, the service could still list the group.
    const groups = await client.call<{ list: { remark: string; total_num: number }[] }>('getCollocationList')
    // The full list is compared, so this confirms the deletion, the rename and the remaining photo
    // all at once.
    expect(groups.list.map((g) => [g.remark, g.total_num])).toEqual([[RENAMED, 1]])
  })
})
