/**
 * The colour worker: reads a small rendition of a photo and of each swatch off the page's thread and
 * answers the colours `garmentColours` finds, by the question's number.
 */
import { garmentColours, type Rendition, type SwatchColour } from './garmentColours'

export interface ColourQuestion {
  id: number
  photo: Blob
  /** Each colour of the list with the full address of its swatch picture. */
  swatches: { id: number; picture: string }[]
}

export interface ColourAnswer {
  id: number
  colours: number[]
}

/** The longest side of the rendition the colours are read from. */
const RENDITION_SIDE = 64
const SWATCH_SIDE = 16

const swatchColours = new Map<string, Promise<SwatchColour['rgb']>>()

async function rendition(source: Blob, side: number): Promise<Rendition> {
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

async function answer({ photo, swatches }: ColourQuestion): Promise<number[]> {
  const [image, ...colours] = await Promise.all([
    rendition(photo, RENDITION_SIDE),
    ...swatches.map((swatch) => swatchColour(swatch.picture).catch(() => null)),
  ])
  const known = swatches.flatMap((swatch, i) => {
    const rgb = colours[i] as SwatchColour['rgb'] | null
    return rgb ? [{ id: swatch.id, rgb }] : []
  })
  return garmentColours(image as Rendition, known)
}

const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<ColourQuestion>) => void): void
  postMessage(message: ColourAnswer): void
}

scope.addEventListener('message', ({ data }) => {
  // A photo that cannot be read gives no proposal, never an error on the page.
  answer(data).then(
    (colours) => scope.postMessage({ id: data.id, colours }),
    () => scope.postMessage({ id: data.id, colours: [] }),
  )
})
