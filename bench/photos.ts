/**
 * A 12-megapixel phone photo on an emulated mobile link (150 ms round trip, 1.6 Mbps down, 750 kbps up),
 * in Chromium against the real service with the built app:
 * - the app's flow: crop "确定" to the saved item (the photo shrunk on the phone, then uploaded), and a
 *   tap on the item to its detail photo shown (the screen-wide rendition);
 * - the baseline, measured in the same run over the same link: the full-size flow, the photo uploaded as
 *   taken through the same presigned form and the detail showing the original.
 * Prints bytes uploaded, bytes downloaded for the detail and both times, each with its ratio (targets:
 * at least 5 × fewer bytes both ways, at least 4 × faster).
 */
import type { CDPSession, Page, Request } from 'playwright-core'
import sharp from 'sharp'
import {
  closeJourney,
  launchBrowser,
  newPhone,
  onMobileLink,
  signInOnScreen,
  toastGone,
} from '../e2e/support/journey'
import { completeProfile, signInAs } from '../e2e/support/sealedClient'
import { startService } from '../e2e/support/service'

const ACCOUNT = 'bench_photos'
const PASSWORD = 'bench-photos-2025'

/** A photo with a camera's detail: smooth light across the frame and fine sensor grain, 4000 × 3000. */
async function phonePhoto(seed: number): Promise<Buffer> {
  const width = 4000
  const height = 3000
  const pixels = Buffer.alloc(width * height * 3)
  let noise = seed
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      noise = (noise * 1103515245 + 12345) >>> 0
      const grain = ((noise >>> 24) - 128) / 8
      const at = (y * width + x) * 3
      pixels[at] = 150 + (80 * x) / width + grain
      pixels[at + 1] = 110 + (60 * y) / height + grain
      pixels[at + 2] = 90 + 40 * Math.sin(x / 300 + y / 500) + grain
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer()
}

/** Bytes of the request bodies and response bodies of the requests `page` finishes while `run` runs. */
async function traffic<T>(
  page: Page,
  matches: (request: Request) => boolean,
  run: () => Promise<T>,
): Promise<{ result: T; sent: number; received: number }> {
  const sizes: Promise<{ requestBodySize: number; responseBodySize: number }>[] = []
  // Counted from their start, so that a request still finishing when `run` ends is counted too.
  const listener = (request: Request) => {
    if (!matches(request)) return
    // A form with a file has no body Chromium hands over; its length is what went out.
    const sent = request.headerValue('content-length').then((length) => Number(length ?? 0))
    sizes.push(
      Promise.all([request.sizes(), sent]).then(([measured, length]) => ({
        requestBodySize: Math.max(measured.requestBodySize, length),
        responseBodySize: Math.max(0, measured.responseBodySize),
      })),
    )
  }
  page.on('request', listener)
  try {
    const result = await run()
    const all = await Promise.all(sizes)
    return {
      result,
      sent: all.reduce((sum, s) => sum + s.requestBodySize, 0),
      received: all.reduce((sum, s) => sum + s.responseBodySize, 0),
    }
  } finally {
    page.off('request', listener)
  }
}

async function timed<T>(run: () => Promise<T>): Promise<{ result: T; ms: number }> {
  const start = performance.now()
  const result = await run()
  return { result, ms: performance.now() - start }
}

const service = await startService()
const browser = await launchBrowser()
// Every picture comes over the link, as on a first visit: the app's worker would serve repeats from its cache.
const phone = await newPhone(browser, { serviceWorkers: 'block' })
const page = await phone.newPage()
let cdp: CDPSession | undefined
try {
  service.addUser(ACCOUNT, PASSWORD)
  const client = await signInAs(service.url, ACCOUNT, PASSWORD)
  await completeProfile(client, { nickname: '测速', gender: 2, age: 30, wechat_number: 'bench_wx' })
  const { u_cid } = await client.call<{ u_cid: number }>('addSencondCategory', { cid: 1, name: '外套' })
  const config = await client.call<{ oss_url: string }>('getCongfig')
  const store = config.oss_url.replace(/\/+$/, '')
  const fromStore = (request: Request) => request.url().startsWith(`${store}/`)
  const [photo, original] = await Promise.all([phonePhoto(1), phonePhoto(2)])

  await signInOnScreen(page, service.url, ACCOUNT, PASSWORD)
  await toastGone(page, '登录成功')
  await page.goto(`${service.url}/pages/home/thereLevelClassify/thereLevelClassify?u_cid=${u_cid}&title=外套`)
  await page.getByAltText('添加单品').waitFor()
  cdp = await phone.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await onMobileLink(cdp)

  // The app: pick, crop, "确定", wait for the upload, "保存", wait for the saved item.
  await page.getByAltText('添加单品').tap()
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('点击上传图片').tap()
  await (await chooser).setFiles({ name: 'IMG_3001.jpg', mimeType: 'image/jpeg', buffer: photo })
  await page.getByRole('button', { name: '确定' }).waitFor()
  const appSave = await traffic(
    page,
    (request) => request.url().includes('/oss-upload'),
    () =>
      timed(async () => {
        await page.getByRole('button', { name: '确定' }).tap()
        await page.locator('.item-form__image').waitFor()
        const saved = page.waitForResponse((response) => response.url().endsWith('/api/addWardrobe'))
        await page.getByRole('button', { name: '保存' }).tap()
        await saved
      }),
  )
  const tile = page.locator('.items__tile:not(.items__tile--add)')
  await tile.first().waitFor()
  const appDetail = await traffic(page, fromStore, () =>
    timed(async () => {
      await tile.first().tap()
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('.detail__photo img')
        return !!img && img.complete && img.naturalWidth > 0
      })
    }),
  )

  // The baseline: the photo as taken through the same form, then the original shown.
  const ticket = await client.call<{ url: string; fields: Record<string, string>; address: string }>(
    'getUploadTicket',
    {
      folder: `${(await client.call<{ userinfo: { usernumber: number } }>('getUserInfo')).userinfo.usernumber}/wardrobe/`,
      ext: 'jpg',
    },
  )
  const fullSave = await traffic(
    page,
    (request) => request.url().includes('/oss-upload'),
    () =>
      timed(() =>
        page.evaluate(
          async ({ ticket, base64 }) => {
            const form = new FormData()
            for (const [name, value] of Object.entries(ticket.fields)) form.append(name, value)
            const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
            form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'picture.jpg')
            // Posted as the app's uploader posts, so that both flows are measured alike.
            await new Promise<void>((resolve, reject) => {
              const xhr = new XMLHttpRequest()
              xhr.open('POST', ticket.url)
              xhr.addEventListener('load', () =>
                xhr.status < 300 ? resolve() : reject(new Error(`the store answered ${xhr.status}`)),
              )
              xhr.addEventListener('error', () => reject(new Error('the upload failed')))
              xhr.send(form)
            })
          },
          { ticket, base64: original.toString('base64') },
        ),
      ),
  )
  await client.call('addWardrobe', { picture: ticket.address.slice(store.length), user_category_id: u_cid })
  const fullDetail = await traffic(page, fromStore, () =>
    timed(() =>
      page.evaluate(
        (address) =>
          new Promise<void>((resolve, reject) => {
            const img = new Image()
            img.onload = () => resolve()
            img.onerror = () => reject(new Error(`${address} did not load`))
            img.src = address
          }),
        ticket.address,
      ),
    ),
  )

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0).padStart(6)} KB`
  const s = (ms: number) => `${(ms / 1000).toFixed(1).padStart(6)} s`
  const ratio = (baseline: number, app: number, target: number) =>
    `${(baseline / app).toFixed(1).padStart(5)} ×  (target ${target} ×)`
  console.log('12-megapixel photo on 150 ms / 1.6 Mbps down / 750 kbps up       app     full size   ratio')
  console.log(
    `bytes uploaded                                               ${kb(appSave.sent)}  ${kb(fullSave.sent)}  ${ratio(fullSave.sent, appSave.sent, 5)}`,
  )
  console.log(
    `bytes downloaded for the detail                              ${kb(appDetail.received)}  ${kb(fullDetail.received)}  ${ratio(fullDetail.received, appDetail.received, 5)}`,
  )
  console.log(
    `"确定" to the saved item                                      ${s(appSave.result.ms)}     ${s(fullSave.result.ms)}  ${ratio(fullSave.result.ms, appSave.result.ms, 4)}`,
  )
  console.log(
    `tap to the detail photo shown                                ${s(appDetail.result.ms)}     ${s(fullDetail.result.ms)}  ${ratio(fullDetail.result.ms, appDetail.result.ms, 4)}`,
  )
} finally {
  await cdp?.detach()
  await closeJourney(phone, browser, service)
}
