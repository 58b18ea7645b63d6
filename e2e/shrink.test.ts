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

type Rect = { x: number; y: number; width: number; height: number }

/**
 * Hands `input` to the page as a picked file of `type` and answers what shrinking made of it, or with
 * `crop`, what cropping that part of it made.
 */
async function shrinkInPage(input: Buffer, type: string, crop?: Rect): Promise<Shrunk> {
  const result = await page.evaluate(
    async ({ base64, type, crop }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      const { shrinkPicture, cropPicture } = (
        window as unknown as { shrink: typeof import('../packages/app/src/photos/shrink') }
      ).shrink
      const file = new File([bytes], 'picked', { type })
      const blob = crop ? await cropPicture(file, crop, type) : await shrinkPicture(file)
      const out = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode(...out.subarray(i, i + 0x8000))
      return { type: blob.type, base64: btoa(text) }
    },
    { base64: input.toString('base64'), type, crop },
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
  it.each([
    { name: 'a 12-megapixel photo', width: 4000, height: 3000, out: [2364, 1773] },
    { name: 'a 50-megapixel photo', width: 8660, height: 5773, out: [2508, 1672] },
    // The area is bounded, not the longer side: the text of a tall screenshot stays readable.
    { name: 'a very tall screenshot', width: 1080, height: 12000, out: [614, 6826] },
    { name: 'a photo already small enough, never enlarged', width: 800, height: 600, out: [800, 600] },
  ])('$name becomes a JPEG of $out.0 × $out.1', async ({ width, height, out }) => {
    const input = await halves(width, height).jpeg({ quality: 90 }).toBuffer()
    const shrunk = await shrinkInPage(input, 'image/jpeg')
    const meta = await sharp(shrunk.bytes).metadata()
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
    expect([meta.width, meta.height, meta.orientation]).toEqual([1773, 2364, undefined])
    const [topR, , topB] = await pixel(shrunk.bytes, 886, 100)
    const [bottomR, , bottomB] = await pixel(shrunk.bytes, 886, 2264)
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
      2896,
      1448,
      true,
    ])
    // The blue half is half transparent (the red half lies over it, and so is less so).
    const [, , , alpha] = await pixel(shrunk.bytes, 2700, 100)
    expect(alpha).toBeGreaterThan(100)
    expect(alpha).toBeLessThan(155)
  })

  it('turns an opaque 25-megapixel PNG into a JPEG', async () => {
    const input = await halves(6000, 4200).png({ compressionLevel: 1 }).toBuffer()

    const shrunk = await shrinkInPage(input, 'image/png')

    const meta = await sharp(shrunk.bytes).metadata()
    expect([shrunk.type, meta.width, meta.height]).toEqual(['image/jpeg', 2447, 1713])
    expect(shrunk.bytes.length).toBeLessThan(input.length / 5)
  })

  it.each([
    {
      name: 'a small transparent PNG goes up as it is',
      make: () => halves(600, 600, 0.5).png({ compressionLevel: 9, palette: true }).toBuffer(),
      type: 'image/png',
      asIs: true,
    },
    {
      name: 'a small JPEG that carries its location is encoded afresh',
      make: () => halves(800, 600).jpeg({ quality: 60 }).withExif(gps).toBuffer(),
      type: 'image/jpeg',
      asIs: false,
    },
  ])('$name', async ({ make, type, asIs }) => {
    const input = await make()

    const shrunk = await shrinkInPage(input, type)

    expect(shrunk.bytes.equals(input)).toBe(asIs)
    expect((await sharp(shrunk.bytes).metadata()).exif).toBeUndefined()
  })

  it('cuts a crop from the full-resolution photo and only then shrinks it', async () => {
    // A 50-megapixel photo of 4-pixel stripes: only a crop of the real pixels keeps them apart.
    const width = 8160
    const height = 6120
    const stripes = Buffer.alloc(width * height)
    for (let x = 0; x < width; x++)
      if (Math.floor(x / 4) % 2 === 0) for (let y = 0; y < height; y++) stripes[y * width + x] = 255
    const input = await sharp(stripes, { raw: { width, height, channels: 1 } })
      .jpeg({ quality: 90 })
      .toBuffer()

    const crop = { x: width / 4, y: height / 4, width: width / 2, height: height / 2 }
    const cropped = await shrinkInPage(input, 'image/jpeg', crop)

    const meta = await sharp(cropped.bytes).metadata()
    expect([meta.width, meta.height]).toEqual([2364, 1773])
    const { channels } = await sharp(cropped.bytes).stats()
    // Black and white stripes kept apart: about 116 here, against about 54 when cut from a 2048 px rendition.
    expect(channels[0]!.stdev).toBeGreaterThan(90)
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
