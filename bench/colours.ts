/**
 * Colours proposed from phone photos, in Chromium: each generated photo (`garmentPhotos.ts`) is cropped
 * as the app's cropper leaves it by default (the whole photo, shrunk for upload), then the app's colour
 * worker reads it against the seeded swatches. Prints, per condition and overall, the share of photos
 * whose first proposed colour is the garment's (targets: at least 90 % overall, no condition under 80 %)
 * and the share with no proposal, and the same with a crop around the garment; then the time from the
 * crop to the proposal (target: under 100 ms, and 400 ms with the CPU slowed four times) against
 * decoding the cropped photo alone, in the same run. The DevTools protocol slows the page's thread only,
 * so the slowed run reads on the page's thread, beside the same reading there at full speed.
 */
import { chromium } from 'playwright-core'
import { createServer } from 'vite'
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts'
import { colourGroups, swatch } from '../packages/server/src/seed/wardrobe.ts'
import { cloths, garmentPhotos, grounds, lights, placements, shades } from './garmentPhotos.ts'

const colours = colourGroups
  .flatMap((group) => group.colours)
  .map(([, sign, hex], i) => ({ id: i + 1, sign, hex }))
const swatches = await Promise.all(
  colours.map(async (c) => ({
    id: c.id,
    picture: `data:image/png;base64,${(await swatch(c.hex)).toString('base64')}`,
  })),
)
// Another seed (`bench/colours.ts 7`) reads a held-out set of the same kind, to check a change is no fit to this one.
const seed = process.argv[2] ? Number(process.argv[2]) : undefined
if (seed !== undefined && !Number.isInteger(seed)) throw new Error('usage: colours.ts [seed]')
const photos = await garmentPhotos(seed)

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]!

// The worker and the cropping code as the app's dev server serves them, from a blank page of the same origin.
const server = await createServer({
  configFile: false,
  root: new URL('../packages/app', import.meta.url).pathname,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0 },
  // The bench page loads two modules of the app, none of its pages: nothing to scan ahead.
  optimizeDeps: { entries: [] },
  plugins: [
    {
      name: 'bench-page',
      configureServer(dev) {
        dev.middlewares.use('/bench.html', (_request, response) =>
          response.end('<!doctype html><title>bench</title>'),
        )
      },
    },
  ],
})
await server.listen()

interface Reading {
  colours: number[]
  /** From the cropped picture in hand to the worker's answer. */
  ms: number
}
interface Run {
  whole: Reading[]
  garment: Reading[]
  /** Decoding each cropped photo into the worker's rendition, and nothing else. */
  decoding: number[]
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
try {
  const page = await browser.newPage()
  await page.goto(`${server.resolvedUrls!.local[0]}bench.html`)
  await page.evaluate(
    `window.bench = ${JSON.stringify({
      jpegs: photos.map((p) => p.jpeg.toString('base64')),
      frames: photos.map((p) => ({ x: 0, y: 0, width: p.width, height: p.height })),
      garments: photos.map((p) => p.garment),
      swatches,
    })}`,
  )
  // Plain script text: tsx would wrap a function passed here in helpers the page does not have.
  // `onPage` reads on the page's own thread instead of the worker: the CPU slowdown of the DevTools
  // protocol reaches pages only, not their workers.
  const run = (garmentCrops: boolean, onPage: boolean) => `(async ({ jpegs, frames, garments, swatches }) => {
    const { cropPicture } = await import('/src/photos/shrink.ts')
    const { readColours } = await import('/src/wardrobe/colourReading.ts')
    const decodeHere = async (blob) => {
      const full = await createImageBitmap(blob)
      const scale = Math.min(1, 256 / Math.max(full.width, full.height))
      const [width, height] = [Math.round(full.width * scale), Math.round(full.height * scale)]
      const small = await createImageBitmap(full, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' })
      full.close()
      const context = new OffscreenCanvas(width, height).getContext('2d')
      context.drawImage(small, 0, 0)
      small.close()
      return context.getImageData(0, 0, width, height).width
    }
    const worker = new Worker('/src/wardrobe/garmentColours.worker.ts', { type: 'module' })
    const decoder = new Worker(URL.createObjectURL(new Blob(
      ['const decodeHere = ' + decodeHere.toString() + '; onmessage = async ({ data }) => postMessage(await decodeHere(data))'],
      { type: 'text/javascript' },
    )))
    let asked = 0
    const askWorker = (photo) =>
      new Promise((resolve) => {
        const id = ++asked
        const listener = (event) => {
          if (event.data.id !== id) return
          worker.removeEventListener('message', listener)
          resolve(event.data.colours)
        }
        worker.addEventListener('message', listener)
        worker.postMessage({ id, photo, swatches })
      })
    const decodeInWorker = (photo) =>
      new Promise((resolve) => { decoder.onmessage = resolve; decoder.postMessage(photo) })
    const ask = ${onPage} ? (photo) => readColours(photo, swatches) : askWorker
    const decode = ${onPage} ? decodeHere : decodeInWorker
    const blobs = jpegs.map(
      (text) => new Blob([Uint8Array.from(atob(text), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }),
    )
    const read = async (rects) => {
      const readings = []
      const decoding = []
      for (const [i, blob] of blobs.entries()) {
        const cropped = await cropPicture(blob, rects[i], 'image/jpeg')
        let start = performance.now()
        await decode(cropped)
        decoding.push(performance.now() - start)
        start = performance.now()
        const colours = await ask(cropped)
        readings.push({ colours, ms: performance.now() - start })
      }
      return { readings, decoding }
    }
    // Loads the code and reads the swatches once, as the first photo of a session does.
    await ask(blobs[0])
    await decode(blobs[0])
    const whole = await read(frames)
    const garment = ${garmentCrops} ? (await read(garments)).readings : []
    worker.terminate()
    decoder.terminate()
    return { whole: whole.readings, garment, decoding: whole.decoding }
  })(window.bench)`

  const normal = (await page.evaluate(run(true, false))) as Run
  const onPage = (await page.evaluate(run(false, true))) as Run
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const slowed = (await page.evaluate(run(false, true))) as Run
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  const signOf = (id: number | undefined) => colours.find((c) => c.id === id)?.sign ?? 'nothing'
  const rightShare = (readings: Reading[], of: number[]) =>
    of.filter((i) => signOf(readings[i]!.colours[0]) === photos[i]!.sign).length / of.length
  const noneShare = (readings: Reading[], of: number[]) =>
    of.filter((i) => readings[i]!.colours.length === 0).length / of.length
  const percent = (share: number) => `${(100 * share).toFixed(1)} %`.padStart(7)

  console.log(`colours of ${photos.length} generated phone photos of garments, Chromium`)
  console.log(
    `${'condition'.padEnd(14)} photos   first right  no proposal   crop around the garment: first right  no proposal`,
  )
  const everyone = photos.map((_, i) => i)
  const row = (name: string, of: number[]) =>
    console.log(
      `${name.padEnd(14)} ${String(of.length).padStart(6)}   ${percent(rightShare(normal.whole, of))}      ` +
        `${percent(noneShare(normal.whole, of))}                             ${percent(rightShare(normal.garment, of))}      ` +
        `${percent(noneShare(normal.garment, of))}`,
    )
  for (const condition of [...placements, ...grounds, ...lights, ...shades, ...cloths, 'hand'])
    row(
      condition,
      everyone.filter((i) => photos[i]!.conditions.includes(condition)),
    )
  row('all', everyone)
  const worst = Math.min(
    ...[...placements, ...grounds, ...lights, ...shades, ...cloths, 'hand'].map((condition) =>
      rightShare(
        normal.whole,
        everyone.filter((i) => photos[i]!.conditions.includes(condition)),
      ),
    ),
  )
  console.log(
    `default crop: first colour right ${percent(rightShare(normal.whole, everyone)).trim()} (target 90 %), ` +
      `weakest condition ${percent(worst).trim()} (target 80 %)`,
  )

  const timing = (name: string, run: Run, target: number) => {
    const ms = run.whole.map((r) => r.ms)
    console.log(
      `${name.padEnd(28)} proposal after the crop: median ${quantile(ms, 0.5).toFixed(1)} ms, 90th ${quantile(ms, 0.9).toFixed(1)} ms, ` +
        `slowest ${Math.max(...ms).toFixed(1)} ms (target ${target} ms)   decoding alone: median ` +
        `${quantile(run.decoding, 0.5).toFixed(1)} ms, 90th ${quantile(run.decoding, 0.9).toFixed(1)} ms`,
    )
  }
  timing('worker', normal, 100)
  timing('page thread', onPage, 100)
  timing('page thread, 4 × slower CPU', slowed, 400)

  const misses = everyone
    .filter((i) => signOf(normal.whole[i]!.colours[0]) !== photos[i]!.sign)
    .map((i) => {
      const photo = photos[i]!
      const proposed = normal.whole[i]!.colours.map(signOf).join(', ') || 'nothing'
      return `  ${photo.sign} → ${proposed}   (${photo.scene}; ${photo.conditions.join(', ')})`
    })
  if (misses.length > 0) console.log(`missed with the default crop:\n${misses.join('\n')}`)
} finally {
  await browser.close()
  await server.close()
}
