/**
 * Photos a phone makes that Chromium cannot show: a HEIC photo is decoded on the phone and goes up as
 * JPEG; a file that is no picture says which formats work.
 */
import { readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as journey from './support/journey'
import { closeJourney, openPhone, signInOnScreen } from './support/journey'
import { completeProfile, signInAs } from './support/sealedClient'
import { startService, type RunningService } from './support/service'

const ACCOUNT = 'qiao_heif'
const PASSWORD = 'silk-shirt-2026'
/** 1200 × 900, HEVC: the left half red, the right half blue. */
const HEIC = readFileSync(new URL('./fixtures/halves.heic', import.meta.url))

let service: RunningService
let browser: Browser
let phone: BrowserContext
let page: Page
/**
 * Path relative to the service's data directory, known only after setup has asked the service for
 * the account's number.
 */
let userFolder = ''

/**
 * A function, because the page is assigned during setup and the page on top can change between
 * calls.
 */
const top = () => journey.topPage(page)

/**
 * Reads the folder afresh on each call and throws if it does not exist, so it is meant for use
 * after an upload.
 */
function stored(): string[] {
  return readdirSync(path.join(service.dataDir, userFolder))
}

async function pick(name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The promise is created before the tap and awaited after it; listening only after the tap could
  // miss the event.
  const chooser = page.waitForEvent('filechooser')
  await top().getByText('点击上传图片').tap()
  await (await chooser).setFiles({ name, mimeType, buffer })
}

beforeAll(async () => {
  service = await startService()
  service.addUser(ACCOUNT, PASSWORD)
  const client = await signInAs(service.url, ACCOUNT, PASSWORD)
  await completeProfile(client, { nickname: '小乔', gender: 2, age: 27, wechat_number: 'qiao_wx' })
  const { userinfo } = await client.call<{ userinfo: { usernumber: number } }>('getUserInfo')
  userFolder = path.join('store', String(userinfo.usernumber), 'wardrobe')
  ;({ browser, phone, page } = await openPhone())
  await signInOnScreen(page, service.url, ACCOUNT, PASSWORD)
  // Setup ends on the add form, where both tests begin.
  await page.goto(`${service.url}/pages/home/addSuit/addSuit`)
  await top().getByText('点击上传图片').waitFor()
})

afterAll(async () => {
  await closeJourney(phone, browser, service)
})

describe('photos of every format a phone makes', () => {
  it('says which formats work when the file is no picture', async () => {
    // Name and type claim a JPEG while the bytes are plain text, so only a look at the content can
    // reveal it.
    await pick('notes.jpg', 'image/jpeg', Buffer.from('not a photo at all'))
    await page.locator('.van-toast').getByText('请选择 JPG、PNG、WebP 或 HEIC 图片').waitFor()
    await journey.shot(page, 'heif-unreadable')
    await journey.toastGone(page, '请选择 JPG、PNG、WebP 或 HEIC 图片')
  })

  it('decodes a HEIC photo on the phone and sends it up as JPEG', async () => {
    await pick('IMG_0001.HEIC', 'image/heic', HEIC)
    await top().locator('.cropper-crop-box').waitFor({ timeout: 30_000 })
    await journey.shot(page, 'heif-cropper')
    await top().getByRole('button', { name: '确定' }).tap()
    await top().locator('.item-form__image').waitFor()

    // An empty folder leaves the first name undefined and fails the match below. The empty rest
    // shows that neither the refused text file nor the HEIC original was stored beside the JPEG.
    const [file, ...more] = stored()
    expect(more).toEqual([])
    expect(file).toMatch(/\.jpg$/)
    const picture = await sharp(path.join(service.dataDir, userFolder, file!))
      .raw()
      .toBuffer({ resolveWithObject: true })
    expect([picture.info.width, picture.info.height]).toEqual([1200, 900])
    // Raw pixels lie row by row, three bytes each, so the point (300, 450) starts at byte (450 ×
    // 1200 + 300) × 3 = 1,620,900. This holds for a width of 1200, checked just above, and for a
    // picture without an alpha channel.
    const at = (x: number, y: number) => [
      ...picture.data.subarray((y * 1200 + x) * 3, (y * 1200 + x) * 3 + 3),
    ]
    // The points are the centres of the two halves, far from the seam where the colours may blend.
    const [leftR, , leftB] = at(300, 450)
    const [rightR, , rightB] = at(900, 450)
    // Wide limits instead of exact values leave room for the shifts of decoding and JPEG
    // compression, yet a swapped or grey picture still fails.
    expect(leftR! > 150 && leftB! < 100).toBe(true)
    expect(rightB! > 150 && rightR! < 100).toBe(true)
  })
})
