/**
 * Colours proposed from photos, in Chromium: the app's colour worker reads each generated garment photo
 * (`garmentPhotos.ts`) against the seeded swatches. Prints the share of photos whose first proposed
 * colour is the garment's (target: at least 90 %) against the same share for the colour of the photo's
 * middle pixel, and the time per photo (target: under 100 ms) against decoding the photo alone.
 */
import { chromium } from 'playwright-core'
import { createServer } from 'vite'
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts'
import { toLab } from '../packages/app/src/wardrobe/garmentColours.ts'
import { colourGroups, swatch } from '../packages/server/src/seed/wardrobe.ts'
import { garmentPhotos } from './garmentPhotos.ts'

/**
 * Numbers the seeded colours, draws a swatch for each and generates the photos, then hands photos
 * and swatches to the worker inside a page and scores what comes back. Results are matched to
 * photos by array index, so the page script has to answer in the order of `photos`; colours are
 * matched by id. The middle pixel's colour is turned into a sign by `nearestSign`, so both shares
 * count the same kind of answer. Server and browser are closed at the end whether or not the
 * measurement succeeds.
 */
const colours = colourGroups
  .flatMap((group) => group.colours)
  .map(([name, sign, hex], i) => ({
    id: i + 1,
    name,
    sign,
    hex,
  }))
const swatches = await Promise.all(
  colours.map(async (c) => ({
    id: c.id,
    picture: `data:image/png;base64,${(await swatch(c.hex)).toString('base64')}`,
  })),
)
const photos = await garmentPhotos()

/**
 * Converts both colours to Lab and keeps the one with the smallest straight-line distance over the
 * three axes. The strict `<` leaves the earlier colour in place on a tie.
 */
function nearestSign(rgb: [number, number, number]): string {
  const lab = toLab(...rgb)
  let best = colours[0]!
  let bestDistance = Infinity
  for (const colour of colours) {
    // `#FF8000` parses to 16744448, which the shifts and masks split into 255, 128 and 0.
    const value = parseInt(colour.hex.slice(1), 16)
    const [l, a, b] = toLab(value >> 16, (value >> 8) & 255, value & 255)
    const d = Math.hypot(lab[0] - l, lab[1] - a, lab[2] - b)
    if (d < bestDistance) [best, bestDistance] = [colour, d]
  }
  return best.sign
}

/**
 * Sorts a copy, so the caller's order survives. An even count takes the upper of the two middle
 * values: for 1, 2, 3, 4 index 2 gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

// The worker as the app's dev server serves it, from a blank page of the same origin.
const server = await createServer({
  configFile: false,
  root: new URL('../packages/app', import.meta.url).pathname,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0 },
  plugins: [
    {
      name: 'bench-page',
      // Middlewares added directly in this hook run before Vite's own, so the blank page is
      // answered here and never looked up under `root`.
      configureServer(dev) {
        dev.middlewares.use('/bench.html', (_request, response) =>
          response.end('<!doctype html><title>bench</title>'),
        )
      },
    },
  ],
})
await server.listen()
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
try {
  const page = await browser.newPage()
  // `resolvedUrls` is filled only once the server listens, and its entries end in a slash, so the
  // page name is appended as it is.
  await page.goto(`${server.resolvedUrls!.local[0]}bench.html`)
  // Plain script text: tsx would wrap a function passed here in helpers the page does not have.
  const run = `(async ({ jpegs, swatches }) => {
    const worker = new Worker('/src/wardrobe/garmentColours.worker.ts', { type: 'module' })
    let asked = 0
    const ask = (photo) =>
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
    const blobs = jpegs.map(
      (text) => new Blob([Uint8Array.from(atob(text), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }),
    )
    // Loads the worker's code and reads the swatches once, as the first photo of a session does.
    await ask(blobs[0])
    const proposed = []
    for (const blob of blobs) {
      const start = performance.now()
      const colours = await ask(blob)
      proposed.push({ colours, ms: performance.now() - start })
    }
    const baseline = []
    for (const blob of blobs) {
      const start = performance.now()
      const bitmap = await createImageBitmap(blob)
      const context = new OffscreenCanvas(1, 1).getContext('2d')
      context.drawImage(bitmap, bitmap.width / 2, bitmap.height / 2, 1, 1, 0, 0, 1, 1)
      const [r, g, b] = context.getImageData(0, 0, 1, 1).data
      bitmap.close()
      baseline.push({ rgb: [r, g, b], ms: performance.now() - start })
    }
    worker.terminate()
    return { proposed, baseline }
  })(${JSON.stringify({ jpegs: photos.map((p) => p.jpeg.toString('base64')), swatches })})`
  // A string is evaluated as an expression and takes no argument, which is why photos and swatches
  // are embedded in it as JSON. The promise it yields is awaited before the result is handed back.
  const { proposed, baseline } = (await page.evaluate(run)) as {
    proposed: { colours: number[]; ms: number }[]
    baseline: { rgb: [number, number, number]; ms: number }[]
  }

  // An empty proposal gives an undefined id and so 'nothing', which counts as a miss instead of
  // throwing.
  const signOf = (id: number | undefined) => colours.find((c) => c.id === id)?.sign ?? 'nothing'
  const misses: string[] = []
  let right = 0
  let middleRight = 0
  photos.forEach((photo, i) => {
    const first = signOf(proposed[i]!.colours[0])
    if (first === photo.sign) right++
    else misses.push(`${photo.sign} → ${proposed[i]!.colours.map(signOf).join(', ') || 'nothing'}`)
    if (nearestSign(baseline[i]!.rgb) === photo.sign) middleRight++
  })
  const percent = (n: number) => ((100 * n) / photos.length).toFixed(1)
  const ms = median(proposed.map((p) => p.ms))
  const decodeMs = median(baseline.map((p) => p.ms))
  console.log(`colours of ${photos.length} generated garment photos, Chromium`)
  console.log(
    `first colour right   ${right} of ${photos.length} (${percent(right)} %)   middle pixel ${percent(middleRight)} %   target 90 %`,
  )
  console.log(
    `time per photo       median ${ms.toFixed(1)} ms   decoding alone ${decodeMs.toFixed(1)} ms   ratio ${(ms / decodeMs).toFixed(2)}   target under 100 ms`,
  )
  if (misses.length > 0) console.log(`missed: ${misses.join('; ')}`)
} finally {
  await browser.close()
  await server.close()
}
