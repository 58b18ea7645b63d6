/**
 * Reads a small rendition of a photo and of each swatch and answers the colours `garmentColours` finds.
 * The colour worker runs this off the page's thread.
 */
import { garmentColours, type Rendition, type SwatchColour } from './garmentColours'

/** A colour of the list with the full address of its swatch picture. */
export interface ListedColour {
  id: number
  picture: string
}

/** The longest side of the rendition the colours are read from. */
const RENDITION_SIDE = 64
/**
 * The rendition is taken at every eighth pixel of one eight times as fine: each sample still averages
 * a few of the photo's pixels against noise, but fine stripes and prints keep their own colours rather
 * than blending into a third: a sample of a coarser rendition spans a stripe and the cloth beside it.
 */
const FINER = 8
const SWATCH_SIDE = 16

const swatchColours = new Map<string, Promise<SwatchColour['rgb']>>()

/** Every `step`th pixel of `image`, from the middle of each step. */
function sampled(image: ImageData, step: number): Rendition {
  const width = Math.floor(image.width / step)
  const height = Math.floor(image.height / step)
  if (step === 1 || width === 0 || height === 0) return image
  const data = new Uint8ClampedArray(width * height * 4)
  const half = Math.floor(step / 2)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const from = ((y * step + half) * image.width + x * step + half) * 4
      data.set(image.data.subarray(from, from + 4), (y * width + x) * 4)
    }
  return { data, width, height }
}

async function rendition(source: Blob, side: number): Promise<ImageData> {
  const full = await createImageBitmap(source)
  const scale = Math.min(1, side / Math.max(full.width, full.height))
  const width = Math.max(1, Math.round(full.width * scale))
  const height = Math.max(1, Math.round(full.height * scale))
  // The browser's own resize averages every pixel of the photo, where a scaled draw would sample a few.
  const small = await createImageBitmap(full, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  })
  full.close()
  const context = new OffscreenCanvas(width, height).getContext('2d')
  if (!context) throw new Error('no 2D canvas in this worker')
  context.drawImage(small, 0, 0)
  small.close()
  return context.getImageData(0, 0, width, height)
}

/** The mean colour of the opaque pixels in the middle of a swatch, inside its ring. */
function middleColour(image: Rendition): SwatchColour['rgb'] {
  const sum = [0, 0, 0, 0]
  const from = Math.floor(image.width / 3)
  const to = Math.ceil((image.width * 2) / 3)
  for (let y = from; y < to; y++)
    for (let x = from; x < to; x++) {
      const i = (y * image.width + x) * 4
      if (image.data[i + 3]! < 128) continue
      for (let c = 0; c < 3; c++) sum[c]! += image.data[i + c]!
      sum[3]!++
    }
  if (sum[3] === 0) throw new Error('the swatch has no colour in its middle')
  return [sum[0]! / sum[3]!, sum[1]! / sum[3]!, sum[2]! / sum[3]!]
}

function swatchColour(address: string): Promise<SwatchColour['rgb']> {
  let colour = swatchColours.get(address)
  if (!colour) {
    colour = fetch(address)
      .then((response) => {
        if (!response.ok) throw new Error(`swatch ${address}: HTTP ${response.status}`)
        return response.blob()
      })
      .then((blob) => rendition(blob, SWATCH_SIDE))
      .then(middleColour)
    // A swatch that could not be read is asked for again next time.
    colour.catch(() => swatchColours.delete(address))
    swatchColours.set(address, colour)
  }
  return colour
}

/** The colours `garmentColours` finds in a photo, against each listed colour's swatch picture. */
export async function readColours(photo: Blob, swatches: ListedColour[]): Promise<number[]> {
  const [image, ...colours] = await Promise.all([
    rendition(photo, RENDITION_SIDE * FINER).then((image) => sampled(image, FINER)),
    ...swatches.map((swatch) => swatchColour(swatch.picture).catch(() => null)),
  ])
  const known = swatches.flatMap((swatch, i) => {
    const rgb = colours[i] as SwatchColour['rgb'] | null
    return rgb ? [{ id: swatch.id, rgb }] : []
  })
  return garmentColours(image as Rendition, known)
}
