/**
 * Photos on a phone over mobile data: the cropper worked by one finger, the cropped photo going up shrunk
 * and without its metadata, the detail showing a screen-wide picture with the original a zoom away, and
 * an upload left half-way on a slow link that leaves nothing behind.
 */
import { readdirSync } from 'node:fs'
import path from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as journey from './support/journey'
import { closeJourney, openPhone, signInOnScreen } from './support/journey'
import { completeProfile, signInAs } from './support/sealedClient'
import { startService, type RunningService } from './support/service'

/**
 * The account, the category and the service are made afresh in the setup, and the tests run as one
 * journey on one page: each starts on the screen the one before left, so reordering or skipping
 * one breaks those after it.
 */
const ACCOUNT = 'xiaolin_photos'
const PASSWORD = 'denim-jacket-2025'
const CATEGORY = '牛仔外套'
const ITEM_LIST = 'pages/home/thereLevelClassify/thereLevelClassify'

let service: RunningService
let browser: Browser
let phone: BrowserContext
let page: Page
let cdp: CDPSession
/** The folder of the account's own uploads in the store. */
let userFolder: string

/**
 * Looked up again at each call, because `page` is set only in the setup and the page on top
 * changes as the journey moves.
 */
const top = () => journey.topPage(page)
const route = (address: string) => journey.onRoute(page, address)

/** The files under a folder of the service's data, as paths inside it. */
function filesIn(folder: string): string[] {
  try {
    return readdirSync(path.join(service.dataDir, folder), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) =>
        path.relative(path.join(service.dataDir, folder), path.join(entry.parentPath, entry.name)),
      )
  } catch {
    // A folder that does not exist counts as empty, so an upload that never created one passes the
    // same check as one that left nothing in it.
    return []
  }
}

/** A photo as a camera stores it: landscape pixels turned upright by its orientation tag, and a location. */
function cameraPhoto(): Promise<Buffer> {
  // The pixels are 4000 × 3000 and orientation 6 asks for a quarter turn, so a viewer that honours
  // the tag shows 3000 × 4000.
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#8a6f5a' } })
    .jpeg({ quality: 90 })
    .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 13/1 4/1' } })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

/** A detailed photo that stays large after shrinking, so its upload takes a while on a slow link. */
function detailedPhoto(): Promise<Buffer> {
  const width = 3000
  const height = 4000
  const pixels = Buffer.alloc(width * height * 3)
  // Taking the top byte of a product wrapped to 32 bits gives scattered values, 0, 158, 60 for the
  // first three, which JPEG compresses poorly. A flat colour at this size would shrink to little
  // and upload too fast to be interrupted.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer()
}

async function openAddPage(): Promise<void> {
  await top().getByAltText('添加单品').tap()
  await route('pages/home/addSuit/addSuit')
}

async function pickPhoto(name: string, photo: Buffer): Promise<void> {
  // The wait is set up before the tap, or a chooser that opens at once would be missed.
  const chooser = page.waitForEvent('filechooser')
  await top().getByText('点击上传图片').tap()
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo })
}

/** One finger from `from` to `by` away from it, in small moves, as a drag on a touch screen. */
async function drag(from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  // The moves end exactly at `from` plus `by`: a drag of 30 px goes in eight steps of 3.75 px.
  for (let step = 1; step <= 8; step++) {
    const point = { x: from.x + (by.x * step) / 8, y: from.y + (by.y * step) / 8 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] })
  }
  // The end of a touch lists the fingers still down, here none.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function frame(): Promise<{ left: number; top: number; right: number; bottom: number }> {
  // The edges are in CSS pixels of the viewport, the same units `drag` takes. A crop box that is
  // not visible has no bounding box, and the next line then throws.
  const box = (await top().locator('.cropper-crop-box').boundingBox())!
  return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height }
}

beforeAll(async () => {
  service = await startService()
  service.addUser(ACCOUNT, PASSWORD)
  // This client prepares the account through the service before the phone opens, so the profile is
  // complete and the category's tile exists when the screens first load.
  const client = await signInAs(service.url, ACCOUNT, PASSWORD)
  await completeProfile(client, { nickname: '小林', gender: 1, age: 31, wechat_number: 'xiaolin_wx' })
  const { userinfo } = await client.call<{ userinfo: { usernumber: number } }>('getUserInfo')
  // Uploads are kept under the account's number, which the service assigns, so the folder can be
  // known only after asking for it.
  userFolder = path.join('store', String(userinfo.usernumber))
  await client.call('addSencondCategory', { cid: 1, name: CATEGORY })
  ;({ browser, phone, page } = await openPhone())
  // The session belongs to this one page; the touches and the slow link both go through it.
  cdp = await phone.newCDPSession(page)
  await signInOnScreen(page, service.url, ACCOUNT, PASSWORD)
  await journey.toastGone(page, '登录成功')
  await top().locator('.wardrobe__tile', { hasText: '上衣' }).tap()
  await top().locator('.classify__tile', { hasText: CATEGORY }).tap()
  await route(ITEM_LIST)
})

afterAll(async () => {
  await closeJourney(phone, browser, service)
})

describe('the cropper by touch', () => {
  const handles = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'] as const
  // Each handle dragged 30 px into the frame moves only its own sides.
  const inward: Record<(typeof handles)[number], { x: number; y: number }> = {
    nw: { x: 30, y: 30 },
    n: { x: 0, y: 30 },
    ne: { x: -30, y: 30 },
    e: { x: -30, y: 0 },
    se: { x: -30, y: -30 },
    s: { x: 0, y: -30 },
    sw: { x: 30, y: -30 },
    w: { x: 30, y: 0 },
  }

  it('opens on the photo turned upright, every handle a whole 44 × 44 target on screen', async () => {
    await openAddPage()
    await pickPhoto('IMG_2041.jpg', await cameraPhoto())
    await top().locator('.cropper-crop-box').waitFor()
    await journey.shot(page, 'photos-cropper')

    const natural = await top()
      .locator('.cropper-canvas img')
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    // Left unturned, the photo would give 4000 × 3000 here.
    expect(natural).toEqual([3000, 4000])
    const viewport = page.viewportSize()!
    for (const handle of handles) {
      const box = (await top().locator(`.cropper-point.point-${handle}`).boundingBox())!
      // The handle's name is part of the compared pair so that a failure tells which of the eight
      // it was.
      expect([handle, box.width >= 44 && box.height >= 44]).toEqual([handle, true])
      const onScreen = box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width
      expect([handle, onScreen && box.y + box.height <= viewport.height]).toEqual([handle, true])
    }
  })

  it.each(handles)('resizes the frame with one finger from handle %s', async (handle) => {
    // The frame is measured anew for each handle, because every case starts from the frame the
    // previous one resized.
    const before = await frame()
    const box = (await top().locator(`.cropper-point.point-${handle}`).boundingBox())!
    const by = inward[handle]

    await drag({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, by)

    const after = await frame()
    const moved = (side: keyof typeof before) => Math.round(after[side] - before[side])
    // The letters of a handle name the sides it moves: `nw` expects left and top to shift by 30
    // and the others by 0, `se` expects right and bottom to shift by -30.
    const expected = {
      left: handle.includes('w') ? by.x : 0,
      right: handle.includes('e') ? by.x : 0,
      top: handle.includes('n') ? by.y : 0,
      bottom: handle.includes('s') ? by.y : 0,
    }
    for (const side of ['left', 'right', 'top', 'bottom'] as const) {
      // Two pixels either way are allowed for rounding in the layout.
      expect([side, Math.abs(moved(side) - expected[side]) <= 2]).toEqual([side, true])
    }
  })

  it('moves the frame with one finger from inside it, keeping its size', async () => {
    const before = await frame()
    // The drag starts at the centre, clear of the handles. The eight cases before have brought
    // each side in three times by 30 px, so there is room to move.
    await drag({ x: (before.left + before.right) / 2, y: (before.top + before.bottom) / 2 }, { x: 15, y: 20 })

    const after = await frame()
    expect(Math.round(after.left - before.left)).toBe(15)
    expect(Math.round(after.top - before.top)).toBe(20)
    expect(Math.round(after.right - after.left)).toBe(Math.round(before.right - before.left))
  })

  it('sends the crop up shrunk, upright and without the location', async () => {
    await top().getByRole('button', { name: '确定' }).tap()
    // The crop goes up over the emulated mobile link.
    await top().locator('.item-form__image').waitFor({ timeout: 60_000 })

    // Exactly one file may be there: a second one, such as the uncropped original, would land in
    // `more`.
    const [stored, ...more] = filesIn(userFolder)
    expect(more).toEqual([])
    const meta = await sharp(path.join(service.dataDir, userFolder, stored!)).metadata()
    // The limit is 4,194,304 pixels, while the photo picked has 12,000,000.
    expect(meta.width * meta.height).toBeLessThanOrEqual(2048 * 2048)
    expect(meta.height).toBeGreaterThan(meta.width)
    // With no orientation tag left, the pixels themselves must be upright, which the height check
    // above confirms.
    expect([meta.format, meta.exif, meta.orientation]).toEqual(['jpeg', undefined, undefined])
  })
})

describe('the detail photo', () => {
  it('shows the saved item at the width of the screen, not the original', async () => {
    // This saves the form that the cropper's last test left open with its uploaded photo.
    await top().getByRole('button', { name: '保存' }).tap()
    await route(ITEM_LIST)
    // Listening starts before the tile is tapped, since the picture may arrive before the detail's
    // route is confirmed.
    const shown = page.waitForResponse((response) => response.url().includes('x-oss-process=image/resize,w_'))
    await top().locator('.items__tile:not(.items__tile--add)').first().tap()
    await route('pages/home/thereDetail/thereDetail')

    // 390 CSS px at 2× fill 780 device pixels: the 1080-wide rendition.
    expect((await shown).url()).toMatch(/\?x-oss-process=image\/resize,w_1080$/)
    const photo = top().locator('.detail__photo img')
    await journey.imageLoaded(page, photo)
    const size = await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.clientWidth])
    // The first number is the width of the picture's file, the second the width it is laid out at.
    expect(size).toEqual([1080, 390])
    await journey.shot(page, 'photos-detail')
  })

  it('opens the original on the zoom button, and the back key closes it on the same page', async () => {
    const rendition = (await top().locator('.detail__photo img').getAttribute('src'))!
    await top().getByLabel('查看原图').tap()

    const preview = page.locator('.van-image-preview img')
    await preview.waitFor()
    // The original has the rendition's address without its query, so everything from the `?` on is
    // cut.
    expect(await preview.getAttribute('src')).toBe(rendition.slice(0, rendition.indexOf('?')))
    await journey.imageLoaded(page, preview)
    await journey.shot(page, 'photos-original')

    // The open preview takes up one step of history: going back closes it and leaves the detail's
    // route in place.
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    await route('pages/home/thereDetail/thereDetail')
    await top().getByText('编辑', { exact: true }).waitFor()
  })
})

describe('an upload left on a slow mobile link', () => {
  it('leaves the page at once with the back arrow, aborting the upload, and stores nothing', async () => {
    await page.goBack()
    await route(ITEM_LIST)
    // The first item's photo is already stored, so the end of the test compares with this list and
    // not with an empty one.
    const storedBefore = filesIn(userFolder)
    await openAddPage()
    // The link is slowed only once the form is open, so that it holds up the upload and not the
    // page.
    await journey.onMobileLink(cdp)
    const aborted = page.waitForEvent('requestfailed', (request) => request.url().includes('/oss-upload'))
    await pickPhoto('IMG_2042.jpg', await detailedPhoto())
    await top().getByRole('button', { name: '确定' }).tap()
    await page.locator('.van-toast--loading').waitFor()
    await journey.shot(page, 'photos-uploading')

    await top().locator('.van-nav-bar__left').tap()

    await route(ITEM_LIST)
    // This error means the page itself cancelled the request; a dropped connection would carry
    // another.
    expect((await aborted).failure()?.errorText).toBe('net::ERR_ABORTED')
    // The one-second limits here and on the next tap are far shorter than the upload, so neither
    // can pass by waiting for it to end.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 1000 })
    await top().getByAltText('添加单品').tap({ timeout: 1000 })
    await route('pages/home/addSuit/addSuit')
    // Back at full speed, an upload still running would finish within the wait below and show up
    // in the store.
    await journey.onMobileLink(cdp, false)
    // Whatever reached the service in the meantime has been given up, never stored.
    await page.waitForTimeout(2000)
    expect(filesIn(userFolder)).toEqual(storedBefore)
    expect(filesIn('store-incoming')).toEqual([])
  })
})
