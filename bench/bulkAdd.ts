/**
 * Thirty 12-megapixel phone photos added at once, on the emulated mobile link (150 ms round trip,
 * 1.6 Mbps down, 750 kbps up), in Chromium against the real service with the built app:
 * - the app: from the photos handed over by the album to all thirty saved (each shrunk on the phone,
 *   read for its colours, uploaded three at a time, saved), and the taps it took;
 * - the baseline, over the same link in the same run: the same shrunk pictures (read back from the
 *   store) uploaded one after another through the same presigned form.
 * Prints both times and their ratio (target: at most 1.3 ×) and the taps (target: at most 6).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { CDPSession } from 'playwright-core'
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

const ACCOUNT = 'bench_bulk'
const PASSWORD = 'bench-bulk-2026'
const PHOTOS = 30

/** A photo with a camera's detail: light across the frame, a garment-coloured middle and grain, 4000 × 3000. */
async function phonePhoto(seed: number): Promise<Buffer> {
  const width = 4000
  const height = 3000
  const pixels = Buffer.alloc(width * height * 3)
  let noise = seed
  const hue = [(seed * 53) % 200, (seed * 97) % 200, (seed * 31) % 200]
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      noise = (noise * 1103515245 + 12345) >>> 0
      const grain = ((noise >>> 24) - 128) / 8
      const at = (y * width + x) * 3
      const middle = Math.abs(x - width / 2) < width / 4 && Math.abs(y - height / 2) < height / 3
      pixels[at] = (middle ? hue[0]! : 200) + (40 * x) / width + grain
      pixels[at + 1] = (middle ? hue[1]! : 190) + (30 * y) / height + grain
      pixels[at + 2] = (middle ? hue[2]! : 180) + grain
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer()
}

const service = await startService()
const browser = await launchBrowser()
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
  // Handed to the chooser as files, as the album hands them over: together they are too large to pass inline.
  const album = mkdtempSync(path.join(tmpdir(), 'corvel-bench-album-'))
  const photos: string[] = []
  for (let i = 0; i < PHOTOS; i++) {
    const file = path.join(album, `IMG_${4001 + i}.jpg`)
    writeFileSync(file, await phonePhoto(i + 1))
    photos.push(file)
  }

  await signInOnScreen(page, service.url, ACCOUNT, PASSWORD)
  await toastGone(page, '登录成功')
  await page.goto(`${service.url}/pages/home/thereLevelClassify/thereLevelClassify?u_cid=${u_cid}&title=外套`)
  await page.getByAltText('添加单品').waitFor()
  cdp = await phone.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await onMobileLink(cdp)

  let taps = 0
  const tap = async (target: ReturnType<typeof page.locator>) => {
    taps += 1
    await target.tap()
  }
  await tap(page.locator('.items__tile--bulk'))
  await page.locator('.bulk-add__pick').waitFor()
  const chooser = page.waitForEvent('filechooser')
  await tap(page.locator('.bulk-add__pick'))
  const picker = await chooser
  // The album's own "完成" after ticking the photos.
  taps += 1
  const start = performance.now()
  await picker.setFiles(photos)
  await page.getByText(`已添加 ${PHOTOS}/${PHOTOS} 张`, { exact: true }).waitFor({ timeout: 600_000 })
  const appMs = performance.now() - start

  // The baseline: the stored, shrunk pictures uploaded again one after another over the same link.
  await onMobileLink(cdp, false)
  const { list } = await client.call<{ list: { picture: string }[] }>('wardrobeGetList', {
    user_category_id: u_cid,
  })
  const usernumber = (await client.call<{ userinfo: { usernumber: number } }>('getUserInfo')).userinfo
    .usernumber
  const uploads = await Promise.all(
    list.map(async (item) => {
      const bytes = Buffer.from(await (await fetch(`${store}${item.picture}`)).arrayBuffer())
      const ticket = await client.call<{ url: string; fields: Record<string, string> }>('getUploadTicket', {
        folder: `${usernumber}/wardrobe/`,
        ext: 'jpg',
      })
      return { ticket, base64: bytes.toString('base64'), size: bytes.length }
    }),
  )
  await onMobileLink(cdp)
  const baselineStart = performance.now()
  await page.evaluate(async (all) => {
    for (const { ticket, base64 } of all) {
      const form = new FormData()
      for (const [name, value] of Object.entries(ticket.fields)) form.append(name, value)
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'picture.jpg')
      await new Promise<void>((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', ticket.url)
        xhr.addEventListener('load', () =>
          xhr.status < 300 ? resolve() : reject(new Error(`${xhr.status}`)),
        )
        xhr.addEventListener('error', () => reject(new Error('the upload failed')))
        xhr.send(form)
      })
    }
  }, uploads)
  const baselineMs = performance.now() - baselineStart

  const kb = uploads.reduce((sum, u) => sum + u.size, 0) / 1024
  console.log(
    `${PHOTOS} photos of 12 megapixels on 150 ms / 1.6 Mbps down / 750 kbps up; ${kb.toFixed(0)} KB once shrunk`,
  )
  console.log(
    `picked to all saved ${(appMs / 1000).toFixed(1)} s   shrunk bytes uploaded back to back ${(baselineMs / 1000).toFixed(1)} s   ratio ${(appMs / baselineMs).toFixed(2)}  (target 1.3)`,
  )
  console.log(`taps ${taps}  (target 6)`)
  rmSync(album, { recursive: true, force: true })
} finally {
  await cdp?.detach()
  await closeJourney(phone, browser, service)
}
