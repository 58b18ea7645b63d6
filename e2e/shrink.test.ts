/**
 * The app's photo shrinking in real Chromium (happy-dom has no canvas): the module is bundled on its own
 * and evaluated in a page, with photos made by sharp going in and the bytes that come out read back.
 */
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import sharp from 'sharp'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser } from './support/journey'

/**
 * Ends in a slash, so paths can be appended to it directly, as the bundle's entry does.
 */
const app = fileURLToPath(new URL('../packages/app/src/', import.meta.url))
/**
 * No server stands behind this address; the route set in `beforeAll` answers it.
 */
const ORIGIN = 'http://photos.test/'

let browser: Browser
let page: Page

async function bundle(): Promise<string> {
  // The `iife` format with the name `shrink` puts the module's exports on `window.shrink`, where
  // the page callbacks find them. `write: false` keeps the result in memory, and `configFile:
  // false` keeps any project configuration out, so the `@` alias has to be given here.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': app } },
    build: {
      write: false,
      minify: false,
      lib: { entry: `${app}photos/shrink.ts`, formats: ['iife'], name: 'shrink' },
    },
  })
  // Vite may answer one result or an array of them; with a single format the first is the one
  // wanted.
  const [output] = Array.isArray(result) ? result : [result]
  const chunk = (output as { output: { type: string; code?: string }[] }).output.find(
    (o) => o.type === 'chunk',
  )
  return chunk!.code!
}

beforeAll(async () => {
  const code = await bundle()
  browser = await launchBrowser()
  page = await browser.newPage()
  // Must be registered before `goto`, or the browser would look for a real host. The bundle sits
  // inline in the HTML, so its code must not contain a closing script tag.
  await page.route(ORIGIN, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><script>${code}</script>` }),
  )
  await page.goto(ORIGIN)
})

afterAll(async () => {
  // The browser is undefined if bundling or launching failed, and the optional call keeps that
  // first error the visible one.
  await browser?.close()
})

interface Shrunk {
  type: string
  bytes: Buffer
}

/** Hands `input` to the page as a picked file of `type` and answers what shrinking made of it. */
async function shrinkInPage(input: Buffer, type: string): Promise<Shrunk> {
  // The callback runs in the browser and sees nothing of this module's scope. Its arguments and
  // result must be serialisable, so the bytes travel as base64 both ways.
  const result = await page.evaluate(
    async ({ base64, type }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      const { shrinkPicture } = (
        window as unknown as { shrink: typeof import('../packages/app/src/photos/shrink') }
      ).shrink
      const blob = await shrinkPicture(new File([bytes], 'picked', { type }))
      const out = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      // Spreading passes each byte as an argument, and too many at once overflow the call, so the
      // text grows in pieces of 32768 bytes. An output of 100000 bytes takes four rounds, the last
      // with 1696.
      for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode(...out.subarray(i, i + 0x8000))
      return { type: blob.type, base64: btoa(text) }
    },
    { base64: input.toString('base64'), type },
  )
  return { type: result.type, bytes: Buffer.from(result.base64, 'base64') }
}

/** A photo of `width` × `height`: left half red, right half blue, so that a turn shows in the pixels. */
function halves(width: number, height: number, alpha = 1): sharp.Sharp {
  // The blue ground fills the whole picture and red is laid over its left part. With an odd width
  // the blue side is one pixel wider.
  const half = Math.floor(width / 2)
  return sharp({
    create: { width, height, channels: 4, background: { r: 20, g: 40, b: 220, alpha } },
  }).composite([
    {
      input: { create: { width: half, height, channels: 4, background: { r: 220, g: 30, b: 30, alpha } } },
      left: 0,
      top: 0,
    },
  ])
}

/** The RGBA of the pixel at (x, y) of an encoded picture. */
async function pixel(bytes: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  // Rows follow one another with four bytes per pixel, which `ensureAlpha` guarantees even for a
  // JPEG. In a picture 1536 wide, (768, 100) starts at (100 × 1536 + 768) × 4 = 617472.
  const at = (y * info.width + x) * 4
  return [...data.subarray(at, at + 4)]
}

const gps = {
  IFD0: { Make: 'Phone', Model: 'Camera 50' },
  IFD3: {
    GPSLatitudeRef: 'N',
    GPSLatitude: '31/1 13/1 4/1',
    GPSLongitudeRef: 'E',
    GPSLongitude: '121/1 28/1 1/1',
  },
}

describe('shrinking a picked photo', () => {
  // The longer side is brought down to 2048 and the other follows, rounded to the nearest pixel:
  // 5773 × 2048 / 8660 = 1365.3 gives 1365, and 1080 × 2048 / 12000 = 184.3 gives 184.
  it.each([
    { name: 'a 12-megapixel photo', width: 4000, height: 3000, out: [2048, 1536] },
    { name: 'a 50-megapixel photo', width: 8660, height: 5773, out: [2048, 1365] },
    { name: 'a very tall screenshot', width: 1080, height: 12000, out: [184, 2048] },
    { name: 'a photo already small enough, never enlarged', width: 800, height: 600, out: [800, 600] },
  ])('$name becomes a JPEG of $out.0 × $out.1', async ({ width, height, out }) => {
    const input = await halves(width, height).jpeg({ quality: 90 }).toBuffer()
    const shrunk = await shrinkInPage(input, 'image/jpeg')
    const meta = await sharp(shrunk.bytes).metadata()
    // Compares the type the blob claims with the format sharp finds in the bytes, so a wrong label
    // fails as well.
    expect([shrunk.type, meta.format, meta.width, meta.height]).toEqual(['image/jpeg', 'jpeg', ...out])
  })

  it('keeps no location or other metadata of the camera', async () => {
    const input = await halves(3000, 2000).jpeg().withExif(gps).toBuffer()
    // Proves that the input carries EXIF data; otherwise its absence afterwards would show
    // nothing.
    expect((await sharp(input).metadata()).exif).toBeDefined()

    const shrunk = await shrinkInPage(input, 'image/jpeg')

    const meta = await sharp(shrunk.bytes).metadata()
    expect(meta.exif).toBeUndefined()
    expect(meta.xmp).toBeUndefined()
    expect(meta.iptc).toBeUndefined()
    // Searches the raw bytes too, independently of what sharp's metadata reports.
    expect(shrunk.bytes.includes(Buffer.from('Exif'))).toBe(false)
  })

  it('applies the orientation the camera recorded, and drops the tag', async () => {
    // Stored landscape, red on the left; orientation 6 shows it turned clockwise: portrait, red on top.
    const input = await halves(4000, 3000).jpeg().withMetadata({ orientation: 6 }).toBuffer()

    const shrunk = await shrinkInPage(input, 'image/jpeg')

    const meta = await sharp(shrunk.bytes).metadata()
    // The turned photo is 3000 × 4000, which scales to 1536 × 2048. A tag left on turned pixels
    // would make viewers turn them a second time.
    expect([meta.width, meta.height, meta.orientation]).toEqual([1536, 2048, undefined])
    // Samples the middle column 100 pixels from the top and, below, 100 from the bottom, far from
    // the colour seam at 1024. The limits are loose because JPEG shifts colours slightly.
    const [topR, , topB] = await pixel(shrunk.bytes, 768, 100)
    const [bottomR, , bottomB] = await pixel(shrunk.bytes, 768, 1948)
    expect(topR! > 150 && topB! < 100).toBe(true)
    expect(bottomB! > 150 && bottomR! < 100).toBe(true)
  })

  it.each([
    { name: 'PNG', make: (s: sharp.Sharp) => s.png(), type: 'image/png', format: 'png' },
    { name: 'WebP', make: (s: sharp.Sharp) => s.webp({ quality: 90 }), type: 'image/webp', format: 'webp' },
  ])('keeps a transparent $name as $name with its transparency', async ({ make, type, format }) => {
    const input = await make(halves(3000, 1500, 0.5)).toBuffer()

    const shrunk = await shrinkInPage(input, type)

    const meta = await sharp(shrunk.bytes).metadata()
    expect([shrunk.type, meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual([
      type,
      format,
      2048,
      1024,
      true,
    ])
    // The blue half is half transparent (the red half lies over it, and so is less so).
    const [, , , alpha] = await pixel(shrunk.bytes, 1900, 100)
    // Half of 255 is about 128, and the range leaves room for rounding. Where red overlaps, the
    // alpha would be 0.5 + 0.5 × 0.5 = 0.75, about 191, and fall outside.
    expect(alpha).toBeGreaterThan(100)
    expect(alpha).toBeLessThan(155)
  })

  it('turns an opaque 25-megapixel PNG into a JPEG', async () => {
    // `halves` makes four channels, so this PNG has an alpha channel although every pixel is
    // opaque. The input type matches the transparent PNG case above, yet a JPEG is expected.
    const input = await halves(6000, 4200).png({ compressionLevel: 1 }).toBuffer()

    const shrunk = await shrinkInPage(input, 'image/png')

    const meta = await sharp(shrunk.bytes).metadata()
    // 4200 × 2048 / 6000 = 1433.6, which rounds up to 1434.
    expect([shrunk.type, meta.width, meta.height]).toEqual(['image/jpeg', 2048, 1434])
    expect(shrunk.bytes.length).toBeLessThan(input.length / 5)
  })

  it('refuses a file that is no picture as unreadable', async () => {
    const error = await page.evaluate(async () => {
      const { shrinkPicture } = (
        window as unknown as { shrink: typeof import('../packages/app/src/photos/shrink') }
      ).shrink
      // The rejection is turned into its name inside the page, since an error thrown out of
      // `evaluate` arrives wrapped by Playwright. An unexpected success answers 'shrunk' and fails
      // the comparison below.
      return shrinkPicture(new File(['not a photo'], 'notes.jpg', { type: 'image/jpeg' })).then(
        () => 'shrunk',
        (failure: Error) => failure.name,
      )
    })
    expect(error).toBe('UnreadablePicture')
  })
})
